import type { SmsPurpose } from '@marlune/contract'
import type { Ctx } from '../api'

/** One verification code to deliver. */
export interface SmsMessage {
  mobile: string
  code: string
  purpose: SmsPurpose
}

/** Delivers verification codes; a real SMS gateway implements this. Throws when delivery fails. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** "13812340000" -> "138****0000": enough to tell numbers apart in a log, not enough to reach anyone. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** Logs that a code went out, never the code itself. The default until a gateway is configured. */
export function consoleSmsSender(log: Ctx['log']): SmsSender {
  return {
    async send({ mobile, purpose }) {
      log.info({ purpose }, `code sent to ${maskMobile(mobile)}`)
    },
  }
}

const senders = new WeakMap<Ctx, SmsSender>()

/** Chooses the sender of one server instance (tests put a recording sender here). */
export function setSmsSender(ctx: Ctx, sender: SmsSender): void {
  senders.set(ctx, sender)
}

export function smsSenderFor(ctx: Ctx): SmsSender {
  let sender = senders.get(ctx)
  if (!sender) {
    sender = consoleSmsSender(ctx.log)
    senders.set(ctx, sender)
  }
  return sender
}
