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
} from './confirm-modal'
export type { ModalQuestion } from './confirm-modal'

export { registerGlobalComponents } from './register'
