/** The kit's toast and loading indicator with their styles, loaded apart from the first screen. */
import 'vant/es/toast/style'

export { showToast, showLoadingToast, closeToast } from 'vant'
