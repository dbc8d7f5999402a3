/*
 * Registers no endpoints: the function ignores its argument and returns at once.
 */
import type { ApiModule } from '../../lib/api'

const register: ApiModule = () => {}

export default register
