import { defineAsyncComponent, type App } from 'vue'
import { setModalHandler } from '@/platform/modal'
import ShowModal from './ShowModal.vue'
import { closeAllModals, openConfirmModal } from './confirmModal'

/**
 * Components every screen may use without importing them, and the confirm modal as the answer to
 * showModal. The modal draws itself over the app when asked, whether or not a screen placed one.
 *
 * Start-up imports this file, not the index: the index names every shared component, and each one
 * named there would bring its stylesheet into the first load.
 */
export function registerGlobalComponents(app: App): void {
  // eslint-disable-next-line vue/component-definition-name-casing -- the name the screens place
  app.component('show-modal', ShowModal)
  // Templates import the bar themselves (auto-import); this name serves only render functions, so the
  // bar's code waits until one draws it.
  app.component(
    'CustomNavBar',
    defineAsyncComponent(() => import('./CustomNavBar.vue')),
  )
  const removeHandler = setModalHandler(openConfirmModal)
  app.onUnmount(() => {
    removeHandler()
    closeAllModals()
  })
}
