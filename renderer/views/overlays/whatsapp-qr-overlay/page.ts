/** The WhatsApp linking window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountWhatsAppQrDialog } from './whatsapp-qr-dialog.js';

// The host may be undefined here: mountWhatsAppQrDialog reads its members through optional
// chaining.
startDialog(() => void mountWhatsAppQrDialog(hostApi() as never));
