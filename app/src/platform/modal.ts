/**
 * The app's confirm modal. Screens call openModal; the modal component registers itself as the handler
 * when it mounts. Until then the platform's own dialog answers.
 */
import { showPlatformConfirm, type ConfirmOptions } from './ui'

export type ModalOptions = ConfirmOptions
export type ModalHandler = (opts: ModalOptions) => Promise<boolean>

let handler: ModalHandler = showPlatformConfirm

/** Installs the handler; the returned function removes it again (if it is still the current one). */
export function setModalHandler(fn: ModalHandler | null): () => void {
  const installed = fn ?? showPlatformConfirm
  handler = installed
  return () => {
    if (handler === installed) handler = showPlatformConfirm
  }
}

/** Resolves true when the user confirms, false when he cancels (or the modal fails). */
export function openModal(opts: ModalOptions): Promise<boolean> {
  try {
    return Promise.resolve(handler(opts)).catch(() => false)
  } catch {
    return Promise.resolve(false)
  }
}

export interface ShowModalOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
  /** Receives whether the user confirmed. */
  success?: (result: { confirm: boolean; cancel: boolean }) => void
}

/** Opens the confirm modal; resolves (and calls success with) whether the user confirmed. */
export async function showModal({ success, ...opts }: ShowModalOptions): Promise<boolean> {
  const confirmed = await openModal(opts)
  success?.({ confirm: confirmed, cancel: !confirmed })
  return confirmed
}
