import type { App } from 'vue'
import { setModalHandler } from '@/platform/modal'
import CustomNavBar from './CustomNavBar.vue'
import ShowModal from './ShowModal.vue'
import { closeAllModals, openConfirmModal } from './confirmModal'

export { default as CustomNavBar } from './CustomNavBar.vue'
export { default as ShowModal } from './ShowModal.vue'
export { default as GoodsList } from './GoodsList.vue'
export { default as BottomSheet } from './BottomSheet.vue'
export { default as PopupShare } from './PopupShare.vue'
export { default as LoadMore } from './LoadMore.vue'
export { default as NoMore } from './NoMore.vue'
export { default as ScrollTopButton } from './ScrollTopButton.vue'
export { default as QuantityStepper } from './QuantityStepper.vue'
export { default as NoticeModal } from './NoticeModal.vue'
export {
  openConfirmModal,
  answerModal,
  currentModal,
  closeAllModals,
  DEFAULT_CANCEL_TEXT,
  DEFAULT_CONFIRM_TEXT,
} from './confirmModal'
export type { ModalQuestion } from './confirmModal'

/**
 * Components every screen may use without importing them, and the confirm modal as the answer to
 * showModal. The modal draws itself over the app when asked, whether or not a screen placed one.
 */
export function registerGlobalComponents(app: App): void {
  // eslint-disable-next-line vue/component-definition-name-casing -- the name the screens place
  app.component('show-modal', ShowModal)
  app.component('CustomNavBar', CustomNavBar)
  const removeHandler = setModalHandler(openConfirmModal)
  app.onUnmount(() => {
    removeHandler()
    closeAllModals()
  })
}
