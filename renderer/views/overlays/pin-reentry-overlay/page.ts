/** The password re-entry window of a shared space. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountPinReentryDialog } from './pin-reentry-dialog.js';

startDialog(() => void mountPinReentryDialog(hostApi()));
