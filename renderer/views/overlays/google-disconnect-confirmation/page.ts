/** The Google disconnect confirmation window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountAccountConfirmation } from '../account-confirmation.js';

// Only the response member is handed over; without a host bridge it is undefined, and the
// confirmation is mounted all the same.
startDialog(() => mountAccountConfirmation((hostApi() as { googleDisconnectResponse?: (...a: unknown[]) => unknown } | undefined)?.googleDisconnectResponse));
