import { defineComponent, h, shallowRef, type App, type Component } from 'vue'
import { setModalHandler } from '@/platform/modal'

type ConfirmModal = typeof import('./confirm-modal')
let confirmModal: ConfirmModal | null = null
const loadConfirmModal = (): Promise<ConfirmModal> =>
  import('./confirm-modal').then((m) => (confirmModal = m))

/**
 * The confirm modal as the answer to showModal, and its element under the name screens place. The
 * modal draws itself over the app when asked, whether or not a screen placed one. Both are fetched on
 * first use: the home screen asks nothing.
 *
 * Start-up imports this file, not the index: the index names every shared component, and each one
 * named there would bring its stylesheet into the first load. Templates get the other shared
 * components (the navigation bar among them) from the auto-import, each with the screen that uses it.
 */
/** The modal's element, drawn once its code is here (it has no props or slots to pass on). */
const LazyShowModal = defineComponent(() => {
  const loaded = shallowRef<Component | null>(null)
  void import('./ShowModal.vue').then((m) => (loaded.value = m.default))
  return () => (loaded.value ? h(loaded.value) : null)
})

export function registerGlobalComponents(app: App): void {
  // eslint-disable-next-line vue/component-definition-name-casing -- the name the screens place
  app.component('show-modal', LazyShowModal)
  const removeHandler = setModalHandler((opts) => loadConfirmModal().then((m) => m.openConfirmModal(opts)))
  app.onUnmount(() => {
    removeHandler()
    confirmModal?.closeAllModals()
  })
}
