/**
 * Toasts, the loading indicator and the platform's own confirmation dialog.
 * The web backend uses Vant; tests install a recording backend with setUiBackend.
 */
import { reactive } from 'vue'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  duration?: number
  /** Blocks taps while the toast shows. */
  mask?: boolean
  icon?: ToastIcon
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  /** false hides the cancel button. */
  showCancel?: boolean
}

export interface UiBackend {
  toast(opts: Required<ToastOptions>): void
  loading(opts: Required<LoadingOptions>): void
  hideLoading(): void
  hideToast(): void
  confirm(opts: ConfirmOptions): Promise<boolean>
}

/**
 * What the user has been shown, kept in test builds only (the screen tests read it); a production
 * build never writes it and drops it.
 */
export const uiLog = /* @__PURE__ */ reactive({
  toasts: [] as Required<ToastOptions>[],
  loading: { visible: false, title: '', mask: false },
  confirms: [] as ConfirmOptions[],
})

/** Writes to the log in test builds; the condition is fixed at build time. */
function record(write: (log: typeof uiLog) => void): void {
  if (import.meta.env.MODE === 'test') write(uiLog)
}

type ToastKit = typeof import('./toast-kit')

let kit: ToastKit | null = null
let waiting: ((k: ToastKit) => void)[] | null = null

/**
 * Runs `use` with the kit's toast. The kit is not part of the first screen's code: it loads on first
 * use (or when preloadToastKit asks), and calls made meanwhile run once it is there, in the order made.
 * A kit that fails to load drops what waited and is asked for again next time.
 */
function withKit(use: (k: ToastKit) => void): void {
  if (kit) return use(kit)
  if (waiting) {
    waiting.push(use)
    return
  }
  waiting = [use]
  import('./toast-kit').then(
    (loaded) => {
      const queued = waiting ?? []
      waiting = null
      kit = loaded
      for (const run of queued) run(loaded)
    },
    (err: unknown) => {
      waiting = null
      console.error('[ui] the toast did not load', err)
    },
  )
}

/** Loads the toast ahead of its first use (after the first screen is up), so that it shows at once. */
export function preloadToastKit(): void {
  if (!kit && !waiting) withKit(() => {})
}

let toastKind: 'none' | 'toast' | 'loading' = 'none'

const vantBackend: UiBackend = {
  toast({ title, duration, mask, icon }) {
    toastKind = 'toast'
    withKit(({ showToast: vantToast }) =>
      vantToast({
        message: title,
        duration,
        forbidClick: mask,
        type:
          icon === 'success'
            ? 'success'
            : icon === 'error'
              ? 'fail'
              : icon === 'loading'
                ? 'loading'
                : 'text',
        onClose: () => {
          if (toastKind === 'toast') toastKind = 'none'
        },
      }),
    )
  },
  loading({ title, mask }) {
    toastKind = 'loading'
    withKit(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
  },
  hideLoading() {
    // The toast and the indicator share one layer: never close a toast that replaced the indicator.
    if (toastKind === 'loading') {
      toastKind = 'none'
      withKit(({ closeToast }) => closeToast())
    }
  },
  hideToast() {
    if (toastKind === 'toast') {
      toastKind = 'none'
      withKit(({ closeToast }) => closeToast())
    }
  },
  async confirm(opts) {
    const { showConfirmDialog } = await import('./confirm-dialog')
    return showConfirmDialog(opts)
  },
}

let backend: UiBackend = vantBackend

/** Tests only: show through another backend (null restores the web one). Does nothing outside tests. */
export function setUiBackend(next: UiBackend | null): void {
  if (import.meta.env.MODE === 'test') backend = next ?? vantBackend
}

export function showToast({ title, duration = 1500, mask = false, icon = 'none' }: ToastOptions): void {
  const opts = { title, duration, mask, icon }
  record((log) => {
    log.toasts.push(opts)
    // A toast replaces the loading indicator, as on the phone.
    log.loading = { visible: false, title: '', mask: false }
  })
  backend.toast(opts)
}

export function showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
  record((log) => (log.loading = { visible: true, title, mask }))
  backend.loading({ title, mask })
}

export function hideLoading(): void {
  record((log) => (log.loading = { visible: false, title: '', mask: false }))
  backend.hideLoading()
}

/** Closes the toast showing now (the loading indicator is left alone). */
export function hideToast(): void {
  backend.hideToast()
}

/** The platform's own confirmation dialog; resolves true when the user confirms. */
export function showPlatformConfirm(opts: ConfirmOptions): Promise<boolean> {
  record((log) => log.confirms.push({ ...opts }))
  return backend.confirm(opts).catch(() => false)
}

/** Forgets what was shown (start of a test). */
export function clearUiLog(): void {
  uiLog.toasts.splice(0)
  uiLog.confirms.splice(0)
  uiLog.loading = { visible: false, title: '', mask: false }
}

/** A toast; nothing for an empty text (so a server msg that may be missing can be passed as is). */
export function msg(
  text?: string | number | null,
  duration = 1500,
  mask = false,
  icon: ToastIcon = 'none',
): void {
  if (text === undefined || text === null || text === '' || text === 0) return
  showToast({ title: String(text), duration, mask, icon })
}
