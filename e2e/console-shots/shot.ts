import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../lib/server'

/** One area's screenshots: `page` is signed in to the console at 1440x900; write PNGs below `out`. */
export type ConsoleShot = (input: {
  page: Page
  browser: Browser
  server: RunningServer
  out: string
}) => Promise<void>
