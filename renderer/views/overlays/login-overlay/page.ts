/** The sign-in window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountLoginDialog } from './login-dialog.js';

startDialog(() => void mountLoginDialog(hostApi() as never));
