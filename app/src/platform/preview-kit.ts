/** The kit's image preview with its styles, loaded on the first preview rather than with the screens. */
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
