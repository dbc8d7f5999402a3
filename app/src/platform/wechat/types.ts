/**
 * The phone's WeChat services as the app uses them: the installed check, sign-in with the WeChat
 * user's profile, and sharing a web link. A native shell replaces the implementation, not the screens.
 */

/** The one sign-in and share provider the app knows. */
export const WECHAT_PROVIDER = 'weixin'

/** Where a share goes: a WeChat chat, or Moments. */
export type ShareScene = 'session' | 'timeline'

/** Share type 0: a web link with title, summary and picture. */
export const SHARE_WEB_LINK = 0

export interface ShareOptions {
  provider: string
  scene: ShareScene
  type: number
  /** The shared link. */
  href: string
  title: string
  summary: string
  /** Address of the link's picture. */
  imageUrl: string
}

/** The WeChat user, as the sign-in screens hand it to the server. */
export interface WechatProfile {
  openId: string
  nickName: string
  avatarUrl: string
  /** As WeChat reports it ("m", "f", or a number); the screens translate it. */
  gender: string | number
}

export interface WechatAuthorisation {
  /** One-time authorisation code of this sign-in. */
  code: string
  /**
   * The credential of this authorisation (WeChat's access token), which the app hands to the server
   * beside the open id so that the server can verify who signed in.
   */
  accessToken: string
}

export type WechatFailure = 'not-installed' | 'unsupported' | 'refused' | 'failed'

/** Every refusal or failure of a WeChat step rejects with this. */
export class WechatError extends Error {
  constructor(
    readonly reason: WechatFailure,
    message: string,
  ) {
    super(message)
    this.name = 'WechatError'
  }
}

export interface WechatService {
  isInstalled(): Promise<boolean>
  /** The sign-in providers available on this phone (contains WECHAT_PROVIDER when WeChat sign-in works). */
  getProviders(): Promise<string[]>
  /** Asks the user to authorise the sign-in. */
  login(): Promise<WechatAuthorisation>
  /** The signed-in WeChat user's profile; needs a login first. */
  getUserInfo(): Promise<WechatProfile>
  /** Resolves when the share was sent, rejects when it failed or was cancelled. */
  share(opts: ShareOptions): Promise<void>
}
