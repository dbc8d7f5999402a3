import type { App } from 'vue'
import { setModalHandler } from '@/platform/modal'
import ShowModal from './ShowModal.vue'
import { closeAllModals, openConfirmModal } from './confirmModal'

/**
 * The confirm modal as the answer to showModal, and its element under the name screens place. The
 * modal draws itself over the app when asked, whether or not a screen placed one.
 *
 * Start-up imports this file, not the index: the index names every shared component, and each one
 * named there would bring its stylesheet into the first load. Templates get the other shared
 * components (the navigation bar among them) from the auto-import, each with the screen that uses it.
 */
export function registerGlobalComponents(app: App): void {
  // eslint-disable-next-line vue/component-definition-name-casing -- the name the screens place
  app.component('show-modal', ShowModal)
  const removeHandler = setModalHandler(openConfirmModal)
  app.onUnmount(() => {
    removeHandler()
    closeAllModals()
  })
}
