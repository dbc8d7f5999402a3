// Shared set-up for screen and unit tests: a clean storage before every test.
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})
