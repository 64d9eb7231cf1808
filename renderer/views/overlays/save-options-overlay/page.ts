/** The save-options window: how the browsed page is captured. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountSaveOptionsDialog } from './save-options-dialog.js';

startDialog(() => void mountSaveOptionsDialog(hostApi()));
