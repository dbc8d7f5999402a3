import * as route from '@/route-names'
import { onScopeDispose } from 'vue'
import { navigator, type PageEntry } from '@/platform/navigator'
import { usePage } from '@/platform/lifecycle'
import { useSessionStore } from '@/store'
import { emit } from '@/events'
import { msg } from '@/platform/ui'

/** The screens of the sign-in flow: they replace one another, and the binding sits on a sign-in screen. */
export const SIGN_IN_FLOW_ROUTES: readonly string[] = [
  route.login,
  route.codeLogin,
  route.bindPhone,
  route.register,
  route.forgotPassword,
]

export { AGREEMENT_TOAST } from './useSignInForm'
export { NETWORK_TOAST } from '@/lib/network-texts'

/** Delay between a successful sign-in (or reset) and leaving the flow, so its toast can be read. */
export const LEAVE_DELAY_MS = 500

const isFlowPage = (e: PageEntry) => SIGN_IN_FLOW_ROUTES.includes(e.route)

/**
 * How many pages to pop so that the screen which asked for sign-in is on top again: the page itself,
 * everything above it, and the sign-in pages directly below it. 0 when the page is no longer open.
 */
export function depthToLeave(stack: readonly PageEntry[], pageId: number): number {
  let at = stack.findIndex((e) => e.id === pageId)
  if (at < 0) return 0
  const count = stack.length - at
  let below = 0
  while (at > 0 && isFlowPage(stack[at - 1])) {
    at--
    below++
  }
  return count + below
}

/** The token and number of a sign-in answer (`data.userinfo`), or null when the answer lacks the token. */
export function signedInUser(data: unknown): { token: string; mobile: string } | null {
  const info = (data as { userinfo?: { user_token?: unknown; mobile?: unknown } } | null)?.userinfo
  const token = info?.user_token
  if (typeof token !== 'string' || token === '') return null
  return { token, mobile: info?.mobile == null ? '' : String(info.mobile) }
}

export interface SignedIn {
  token: string
  /** The number to remember as the user's phone. */
  mobile: string
  /** Also reload the unread-message count. */
  withMsgNum?: boolean
  /** Tell the home screen and the user centre to reload ("updataParameter"). */
  announce?: boolean
}

/**
 * The end of every sign-in path: keep the token, mark the session signed in, reload the user and leave
 * the sign-in flow for the screen that asked for it.
 */
export function useSignInSession() {
  const store = useSessionStore()
  const page = usePage()
  let timer: ReturnType<typeof setTimeout> | undefined

  function commitSignIn({ token, mobile, withMsgNum = false, announce = false }: SignedIn): void {
    // SET_USER_TOKEN also keeps the token in storage under "USER_TOKEN".
    store.SET_USER_TOKEN(token)
    store.IS_LOGIN(true)
    store.set_phone(mobile)
    void store.getUserInfo()
    if (withMsgNum) void store.getMsgNum()
    if (announce) emit('updataParameter', {})
  }

  /** After the delay, goes back to the screen below the sign-in flow (once, and only while this page is open). */
  function leaveSignIn(delay = LEAVE_DELAY_MS): void {
    if (timer !== undefined) return
    timer = setTimeout(() => {
      const depth = page ? depthToLeave(navigator.stack, page.entry.id) : 1
      if (depth > 0) navigator.back(depth)
    }, delay)
  }

  /**
   * The answer of a sign-in request: its `msg` is shown; with a token the session signs in and the
   * flow is left, and true tells the caller to keep its guard set (the screen is on its way out).
   */
  function signInAnswered(
    res: { code: number; msg: string; data: unknown },
    opts: Pick<SignedIn, 'withMsgNum' | 'announce'> = {},
  ): boolean {
    msg(res.msg)
    const user = res.code === 1 ? signedInUser(res.data) : null
    if (!user) return false
    commitSignIn({ ...user, ...opts })
    leaveSignIn()
    return true
  }

  // A page that is closed before the delay ends (the user went back himself) leaves nothing behind.
  onScopeDispose(() => {
    if (timer !== undefined) clearTimeout(timer)
  })

  return { store, commitSignIn, leaveSignIn, signInAnswered }
}

export type SignInSession = ReturnType<typeof useSignInSession>
