/** The window that asks for the system permission to read Apple data. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountAppleFda } from '../apple-dialogs.js';

startDialog(() => mountAppleFda(hostApi() as never));
