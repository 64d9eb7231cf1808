/** The password window of a space opened through a link. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountDeeplinkPasswordDialog } from './deeplink-password-dialog.js';

startDialog(() => void mountDeeplinkPasswordDialog(hostApi()));
