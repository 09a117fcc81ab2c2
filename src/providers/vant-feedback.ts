/** Vant's dialog and toast, in a chunk of their own: fetched when the first message is shown. */
export { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
export type { DialogOptions, ToastWrapperInstance } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
