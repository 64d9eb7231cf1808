/*
 * Maps the channels of the connector dialogs to what the desktop does with them: show or close a
 * window, or ask a question whose promise ends with the page's answer. A question's show channel
 * takes the opener's call and its response channel takes the page's reply, both through the same
 * overlay kind, which is how the two meet. Dialogs with texts of their own get them as a checked
 * record when shown, and the Apple pages can read that data back by window id.
 */
import type { HandlerTable } from '../core/services.js';
import type { ConnectorOverlayChannel } from './members.js';
import { isRecord } from '../core/page-values.js';
import { MAIN, O, answer, fromWindow, askDialog, askWithInit, confirmed, relayedRecord, show, showWith, unavailable } from './overlay-helpers.js';

/**
 * The reason given to `unavailable` by the four channels that would open a macOS application or
 * its settings.
 */
export const NOT_MAC = 'The macOS applications are not available in this shell';

export const connectorOverlays: HandlerTable<ConnectorOverlayChannel> = {
  'show-whatsapp-qr-overlay': ({ host }) => show(host, O.whatsAppQr),
  // The page gives up linking, or its opener does when the connection could not start.
  'whatsapp-qr-cancel': (ctx) => {
    // The main window may cancel as the opener; any other caller must be the code window itself,
    // and this check comes before the connection is touched.
    if (ctx.windowId !== MAIN) fromWindow(O.whatsAppQr, ctx);
    // A pairing given up stops asking WhatsApp for codes.
    if (!ctx.host.messaging.whatsApp.isConnected) void ctx.host.messaging.whatsApp.disconnect(false);
    return { closed: ctx.host.overlays.close(O.whatsAppQr) };
  },
  'whatsapp-qr-dismiss': (ctx) => {
    // Dismissing closes the window and leaves the connection alone, unlike cancelling, and the
    // main window gets no exception here.
    fromWindow(O.whatsAppQr, ctx);
    return { closed: ctx.host.overlays.close(O.whatsAppQr) };
  },
  'show-whatsapp-disconnect-confirmation': ({ host }) => askDialog(host, O.whatsAppDisconnect, null, confirmed),
  'whatsapp-disconnect-response': answer(O.whatsAppDisconnect),
  'show-apple-fda-overlay': ({ host }, data) => showWith(host, O.appleFda, 'overlay:init', relayedRecord(data ?? {}, 'The overlay texts')),
  'apple-fda-dismiss': ({ host }) => ({ closed: host.overlays.close(O.appleFda) }),
  'apple-fda-open-settings': () => unavailable(NOT_MAC),
  // This shell never quits by itself, so there is no quit to block.
  'apple-fda-arm-quit-block': () => null,
  'apple-fda-disarm-quit-block': () => null,
  'show-apple-disconnect-confirmation': ({ host }, data) =>
    askWithInit(host, O.appleDisconnect, 'overlay:init', relayedRecord(data ?? {}, 'The disconnect data'), confirmed),
  'apple-disconnect-response': answer(O.appleDisconnect),
  'show-apple-prereq-overlay': ({ host }, data) =>
    askWithInit(host, O.applePrereq, 'overlay:init', relayedRecord(data ?? {}, 'The overlay texts'), (r) => ({ signedIn: isRecord(r) && r.signedIn === true })),
  'apple-prereq-dismiss': ({ host }) => {
    // Read before `cancel`, which ends the question, so that the reply says whether a dialog was
    // open to begin with. The opener hears `signedIn: false`.
    const closed = host.overlays.isOpen(O.applePrereq);
    host.overlays.cancel(O.applePrereq, { signedIn: false });
    return { closed };
  },
  'get-apple-overlay-data': (ctx) => {
    // The calling window's id picks the dialog, so a page can name no other dialog's data.
    const kind = [O.appleFda, O.appleDisconnect, O.applePrereq].find((k) => k.id === ctx.windowId);
    if (!kind) throw new Error('Only an Apple dialog reads its data');
    return ctx.host.overlays.dataOf(kind);
  },
  'show-google-disconnect-confirmation': ({ host }) => askDialog(host, O.googleDisconnect, null, confirmed),
  'google-disconnect-response': answer(O.googleDisconnect),
  'open-messages-app': () => unavailable(NOT_MAC),
  'open-calendar-app': () => unavailable(NOT_MAC),
  'open-internet-accounts': () => unavailable(NOT_MAC),
};
