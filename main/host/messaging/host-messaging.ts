/**
 * The messaging service of this host: the messaging store of the host's
 * database as the active database, events to the main window through the
 * page connections, and the WhatsApp adapter on baileys (its socket factory
 * replaceable by the host option `whatsAppSocket`, its chat server by the
 * loopback-only `KIVO_WHATSAPP_SERVER`). Pairing codes, the link
 * and the phone's logout are relayed to the pairing window and the main
 * window as the `whatsapp:*` events.
 */
import path from 'node:path';
import type { CoreServices, HostServices } from '../core/services.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { FOLDERS } from '../core/owned-paths.js';
import { relayWhenConnected } from '../overlays/relay.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { MessagingService } from './messaging-service.js';
import { messagingStore } from './messaging-store.js';
import { WhatsAppAuthStore } from './whatsapp-auth-state.js';
import { WhatsAppAdapter, type BaileysModule, type WhatsAppSocketFactory } from './whatsapp-adapter.js';
import { pairingCodeImage } from './pairing-code-image.js';
import { enforceSignatureChecks } from './baileys-signatures.js';
import { isLoopback, whatsAppEndpoint } from './whatsapp-endpoint.js';
import { loopbackMediaDispatcher, type MediaDispatcher } from './whatsapp-media-dispatcher.js';
import { messagingActionExecutor, messagingCapabilities, messagingContextProvider, type ConfirmSend } from './messaging-assistant.js';
import { askDialog, confirmed, O } from '../overlays/overlay-helpers.js';

export interface HostMessaging {
  service: MessagingService;
  whatsApp: WhatsAppAdapter;
  /** The assistant's side: context, the confirmed send action and the AI roles. */
  assistant: {
    contextProvider: ReturnType<typeof messagingContextProvider>;
    actionExecutor: ReturnType<typeof messagingActionExecutor>;
    aiCapabilities: ReturnType<typeof messagingCapabilities>;
  };
}

/** Asks the user in the generic dialog to agree to a model's message; a dialog that cannot open counts as no. */
function confirmInDialog(host: () => HostServices): ConfirmSend {
  return async ({ contactName, text }) => {
    const answer = await askDialog(
      host(),
      O.genericDialog,
      { type: 'confirmation', title: 'Send message?', message: `The assistant wants to send "${text}" to ${contactName}.`, confirmButtonText: 'Send' },
      confirmed,
    );
    return (answer as { confirmed?: unknown }).confirmed === true;
  };
}

const loadBaileys = async (): Promise<BaileysModule> => {
  const baileys = await import('baileys');
  enforceSignatureChecks(baileys);
  return baileys as unknown as BaileysModule;
};

/** Picture bytes from WhatsApp's picture host; only https, or a loopback address (tests). */
async function fetchPicture(url: string, mediaDispatcher: MediaDispatcher): Promise<Buffer> {
  const address = new URL(url);
  if (address.protocol !== 'https:' && !(isLoopback(address) && address.protocol === 'http:')) throw new Error('Pictures load only over https');
  const dispatcher = mediaDispatcher(address.href);
  const answer = await fetch(address, { redirect: 'error', ...(dispatcher ? { dispatcher } : {}) } as RequestInit);
  if (!answer.ok) throw new Error(`The picture answered ${answer.status}`);
  const bytes = Buffer.from(await answer.arrayBuffer());
  if (bytes.length > 5_000_000) throw new Error('The picture is too large');
  return bytes;
}

export function hostMessaging(core: CoreServices, host: () => HostServices, socketFactory?: WhatsAppSocketFactory): HostMessaging {
  const toMain = (channel: string, ...args: unknown[]) => void core.pages.sendTo(MAIN_WINDOW.id, channel, ...args);
  const toPairing = (channel: string, ...args: unknown[]) => {
    if (host().overlays.isOpen(OVERLAYS.whatsAppQr)) void relayWhenConnected(host(), OVERLAYS.whatsAppQr.id, channel, args);
    // The first-run wizard links WhatsApp on its own connect step.
    if (host().overlays.isOpen(OVERLAYS.firstSpaceOnboarding)) void relayWhenConnected(host(), OVERLAYS.firstSpaceOnboarding.id, channel, args);
  };
  // A window that just opened connects before its script listens: the latest code goes again shortly after.
  let latestCode: string | null = null;
  const showCode = (image: string) => {
    latestCode = image;
    toPairing('whatsapp:qr', image);
    for (const delay of [300, 1_000]) setTimeout(() => latestCode === image && toPairing('whatsapp:qr', image), delay).unref?.();
  };
  const service = new MessagingService({ getActiveDatabase: () => messagingStore(core.db) }, toMain, core.log);
  let codec: BaileysModule | null = null;
  const auth = new WhatsAppAuthStore(core.db, core.secretStore, {
    initAuthCreds: () => codec!.initAuthCreds(),
    BufferJSON: { replacer: (k, v) => codec!.BufferJSON.replacer(k, v), reviver: (k, v) => codec!.BufferJSON.reviver(k, v) },
    proto: { Message: { AppStateSyncKeyData: { fromObject: (value) => codec!.proto.Message.AppStateSyncKeyData.fromObject(value) } } },
  });
  // The endpoint setting is read once for the media pool; a refused setting leaves it without one.
  let endpointMedia: MediaDispatcher | null = null;
  const mediaDispatcher: MediaDispatcher = (address) => {
    if (!endpointMedia) {
      try {
        endpointMedia = loopbackMediaDispatcher(whatsAppEndpoint(core.config.env));
      } catch {
        endpointMedia = () => undefined;
      }
    }
    return endpointMedia(address);
  };
  const whatsApp = new WhatsAppAdapter({
    baileys: async () => (codec ??= await loadBaileys()),
    ...(socketFactory ? { socketFactory } : {}),
    endpoint: () => whatsAppEndpoint(core.config.env),
    store: () => messagingStore(core.db),
    auth,
    mediaDir: path.join(core.config.dataDir, FOLDERS.media),
    mediaDispatcher,
    fetchBytes: (url) => fetchPicture(url, mediaDispatcher),
    qrImage: pairingCodeImage,
    log: core.log,
    events: {
      qr: showCode,
      linking: () => {
        latestCode = null;
        toPairing('whatsapp:linking');
      },
      connected: (account) => {
        latestCode = null;
        toPairing('whatsapp:connected', account);
        toMain('whatsapp:connected', account);
        // No provider named: the page keeps its loading screen until the chats arrive.
        toMain('messaging:refresh');
        void service.reconcilePass();
      },
      loggedOut: () => {
        toPairing('whatsapp:disconnected');
        toMain('whatsapp:disconnected');
        toMain('messaging:refresh');
      },
    },
  });
  service.registerAdapter(whatsApp);
  // A paired account signs in again at start, without a new code.
  if (auth.hasCredentials()) void whatsApp.connect().catch((error) => core.log.warn(`WhatsApp: sign-in failed: ${String(error)}`));
  const assistant = {
    contextProvider: messagingContextProvider(service),
    actionExecutor: messagingActionExecutor(service, toMain, confirmInDialog(host)),
    aiCapabilities: messagingCapabilities(),
  };
  return { service, whatsApp, assistant };
}
