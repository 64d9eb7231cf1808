/** The space-password window of the Share Space action. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountPinSetupDialog } from './pin-setup-dialog.js';

startDialog(() => mountPinSetupDialog(hostApi()));
