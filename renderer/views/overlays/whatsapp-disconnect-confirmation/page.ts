/** The WhatsApp disconnect confirmation window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountAccountConfirmation } from '../account-confirmation.js';

// Hands over just the answer function, detached from the host object, and undefined when there is
// no host.
startDialog(() => mountAccountConfirmation((hostApi() as { whatsAppDisconnectResponse?: (...a: unknown[]) => unknown } | undefined)?.whatsAppDisconnectResponse));
