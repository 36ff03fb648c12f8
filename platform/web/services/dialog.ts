/*
 * Exports Vant's showDialog, bringing the dialog's styles along with it.
 */
import { showDialog } from 'vant';
import 'vant/es/dialog/style/index';

export { showDialog };
