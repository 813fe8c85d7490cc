// Vant's toast and dialog with their styles, loaded by feedback.ts on first use.
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';

export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
