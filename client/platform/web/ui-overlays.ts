import { showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

/**
 * The web UI's dialogs and picture viewer, loaded the first time one opens: the first view of the
 * app shows neither, so their code and styles stay out of its download.
 */
export { showConfirmDialog, showDialog, showImagePreview }
