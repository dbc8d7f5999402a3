/**
 * The confirm modal's state: the questions asked and not yet answered, first in first out. Every question
 * gets its answer, so no caller waits for ever: a second question waits until the first is answered
 * instead of replacing it, and closing the app answers what is left with "cancel".
 */
import { computed, createApp, shallowReactive, type App } from 'vue'
import type { ModalOptions } from '@/platform/modal'
import ShowModal from './ShowModal.vue'

export const DEFAULT_CANCEL_TEXT = '取消'
export const DEFAULT_CONFIRM_TEXT = '确定'

export interface ModalQuestion {
  title: string
  content: string
  cancelText: string
  confirmText: string
  showCancel: boolean
}

interface Pending {
  question: ModalQuestion
  resolve: (confirmed: boolean) => void
}

const queue = shallowReactive<Pending[]>([])

/** The question on screen, or null. */
export const currentModal = computed<ModalQuestion | null>(() => queue[0]?.question ?? null)

/** Instances of ShowModal that are mounted; the oldest one draws the modal. */
export const modalViews = shallowReactive<symbol[]>([])

let host: { app: App; el: HTMLElement } | null = null

/** Mounts a modal of our own over the app when no screen holds one. */
export function ensureModalView(): void {
  if (modalViews.length > 0 || host || typeof document === 'undefined') return
  const el = document.createElement('div')
  el.className = 'show-modal-host'
  document.body.appendChild(el)
  const app = createApp(ShowModal)
  host = { app, el }
  app.mount(el)
}

function removeHost(): void {
  if (!host) return
  host.app.unmount()
  host.el.remove()
  host = null
}

function label(text: string | undefined, fallback: string): string {
  return text === undefined || text === null || text === '' ? fallback : String(text)
}

/** The modal handler: shows the question and resolves true for the right button, false for the left. */
export function openConfirmModal(opts: ModalOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    queue.push({
      question: {
        title: opts.title ?? '',
        content: opts.content ?? '',
        cancelText: label(opts.cancelText, DEFAULT_CANCEL_TEXT),
        confirmText: label(opts.confirmText, DEFAULT_CONFIRM_TEXT),
        showCancel: opts.showCancel !== false,
      },
      resolve,
    })
    ensureModalView()
  })
}

/** Answers the question on screen (the buttons, and tests). */
export function answerModal(confirmed: boolean): void {
  const pending = queue.shift()
  pending?.resolve(confirmed)
}

/** Answers every open question with "cancel" and removes our own modal (app unmount, tests). */
export function closeAllModals(): void {
  for (const pending of queue.splice(0)) pending.resolve(false)
  removeHost()
}
