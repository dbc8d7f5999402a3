import type { ConsoleShot } from './shot'

/** Screenshots of this area's screens, taken signed in as the demo operator. */
export const shots: ConsoleShot = async () => {}
