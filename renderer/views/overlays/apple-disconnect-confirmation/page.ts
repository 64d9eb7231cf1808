/** The Apple disconnect confirmation window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountAppleDisconnect } from '../apple-dialogs.js';

startDialog(() => mountAppleDisconnect(hostApi() as never));
