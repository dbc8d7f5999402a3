/**
 * The console's operators (run by ops/index.ts):
 *   npm run ops -- add-operator <name> [管理员|客服]
 * asks for the password twice (not echoed on a terminal; read from standard input otherwise).
 */
import { createInterface } from 'node:readline'
import { OPERATOR_ROLE_TEXT, type OperatorRole } from '@marlune/contract/console'
import type { Db } from '../db'
import { ApiError } from '../lib/api'
import { createOperator } from '../modules/console/operators'

export const OPERATOR_USAGE = 'usage: add-operator <name> [管理员|客服]'

/**
 * Accepts a role's key or its label. Leaving it out means 'admin', while an unknown word throws
 * the usage text.
 */
const roleOf = (text: string | undefined): OperatorRole => {
  if (text === undefined) return 'admin'
  const found = (Object.entries(OPERATOR_ROLE_TEXT) as [OperatorRole, string][]).find(
    ([key, label]) => text === key || text === label,
  )
  if (!found) throw new ApiError(OPERATOR_USAGE)
  return found[0]
}

/** Reads lines from standard input; on a terminal what is typed is not shown. */
export function passwordReader(): { ask(prompt: string): Promise<string>; close(): void } {
  const tty = process.stdin.isTTY === true
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: tty })
  // Piped input can deliver both passwords before the second ask, so early lines queue here; asks
  // that come before their line queue in `waiting`. Both are served oldest first.
  const lines: string[] = []
  const waiting: ((line: string) => void)[] = []
  rl.on('line', (line) => {
    const next = waiting.shift()
    if (next) next(line)
    else lines.push(line)
  })
  // End of input answers the pending asks with an empty string; otherwise their promises would
  // never settle.
  rl.on('close', () => {
    for (const w of waiting.splice(0)) w('')
  })
  let muted = false
  if (tty) {
    const out = rl as unknown as { _writeToOutput: (s: string) => void }
    const write = out._writeToOutput.bind(rl)
    // Readline echoes typing through this internal method. While muted, only output containing a
    // newline passes, cut down to the bare newline, so Enter still moves the cursor down.
    out._writeToOutput = (s: string) => {
      if (!muted || s.includes('\n')) write(muted ? '\n' : s)
    }
  }
  return {
    ask(prompt) {
      muted = false
      // Written straight to stdout, past the muted writer, so the prompt shows but the typing
      // after it does not.
      process.stdout.write(prompt)
      muted = true
      const line = lines.shift()
      return line !== undefined ? Promise.resolve(line) : new Promise((resolve) => waiting.push(resolve))
    },
    close: () => rl.close(),
  }
}

export async function runOperators(db: Db, [name, role]: string[], ask: (prompt: string) => Promise<string>) {
  if (!name) throw new ApiError(OPERATOR_USAGE)
  // Resolved before the prompts, so a mistyped role fails before a password is asked for.
  const r = roleOf(role)
  const password = await ask('密码: ')
  const again = await ask('再次输入密码: ')
  if (password !== again) throw new ApiError('两次输入的密码不一致')
  const op = await createOperator(db, name, password, r)
  return `已添加操作员 ${op.name} (${OPERATOR_ROLE_TEXT[r]})`
}
