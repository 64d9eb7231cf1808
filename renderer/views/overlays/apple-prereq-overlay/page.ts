/** The window that asks the user to sign into an Apple app or add an account. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountApplePrereq } from '../apple-dialogs.js';

startDialog(() => mountApplePrereq(hostApi() as never));
