// Vant's dialogs with their styles, fetched at the first confirmation a screen asks for.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'

export { showConfirmDialog, showDialog }
