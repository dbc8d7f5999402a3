import type { ApiModule } from '../lib/api'
import toKen from './toKen'

/** Every API area, one module each (named after the first segment of its paths). */
export const modules: ApiModule[] = [toKen]
