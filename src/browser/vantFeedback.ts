// Vant's toast and dialog, loaded on first use so they stay off the first screen's critical path.
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'

import { allowMultipleToast, closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'

allowMultipleToast(true)

export { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast }
