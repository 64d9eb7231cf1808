/*
 * Handles the requests of the dialogs for sharing a space, setting or re-entering a PIN, link
 * options, link passwords and upload progress. A show request checks its input and opens the
 * dialog with the data its page can fetch through the matching get request; the response channel
 * carries the user's answer back. Between the two, the share dialog can have a typed server
 * address resolved and tried out.
 */
import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import type { SharingChannel } from './members.js';
import { MAX_ADDRESS, MAX_TITLE, id, line, optionalRecord, text } from '../core/args.js';
import { isRecord } from '../core/page-values.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { SpaceServerError, isLocalOrPrivateHost } from '../spaces/space-server-client.js';
import { O, answer, askDialog, dataFor, relayedRecord, show } from './overlay-helpers.js';
import { CANCELLED, linkOptionsAnswer, pinSetupAnswer, shareSpaceAnswer, successAnswer } from './dialog-answers.js';

/**
 * A missing name becomes an empty one, which is accepted; the length limit still applies.
 */
const spaceName = (value: unknown) => text(value ?? '', 'The space name', { max: MAX_TITLE, empty: true });

/**
 * A space server's address from what the user typed: an http(s) address, a
 * "host[:port]", or a space link "kivo://host[:port]/…" (its server). Without
 * a scheme, loopback and private hosts are reached over http, others over https.
 * Null for anything else.
 */
export function resolveServerAddress(typed: string): string | null {
  const given = typed.trim();
  if (given === '') return null;
  const link = /^kivo:\/\//i.test(given);
  // A scheme counts only with "://", so "localhost:3851" is taken as host and port. Null marks an
  // address that brought its own scheme and is parsed as typed.
  const bare = link ? given.slice('kivo://'.length) : /^[a-z][a-z0-9+.-]*:\/\//i.test(given) ? null : given;
  let url: URL;
  try {
    // Parsed with http first because the host name must be known before the scheme can be chosen;
    // "localhost:3851" stays http, a public host is parsed again with https.
    url = new URL(bare === null ? given : `http://${bare}`);
    if (bare !== null && !isLocalOrPrivateHost(url.hostname)) url = new URL(`https://${bare}`);
  } catch {
    return null;
  }
  // Other schemes, such as ftp, parse well and are refused only here, as are addresses carrying a
  // user name or password.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname || url.username || url.password) return null;
  return link ? url.origin : `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The space a PIN re-entry is for, given as its id or as {spaceId}, with its name when the host knows it. */
function reentrySpace(host: HostServices, value: unknown) {
  const spaceId = id(isRecord(value) ? value.spaceId : value, 'The space id');
  // An id the host does not know is no error: the dialog then gets an empty name.
  return { spaceId, spaceName: storeOf(host.db, SpaceStore).get(spaceId)?.name ?? '' };
}

/**
 * The space whose new password a request verifies: the one the open PIN
 * re-entry dialog asks for, when the request comes from that dialog's window;
 * otherwise null.
 */
export function pinReentrySpaceId({ host, windowId }: HandlerContext): string | null {
  // Tied to the calling window, so a request from another window gets null even while the dialog
  // is open.
  if (windowId !== O.pinReentry.id) return null;
  const data = host.overlays.dataOf(O.pinReentry);
  return isRecord(data) && typeof data.spaceId === 'string' ? data.spaceId : null;
}

/**
 * Error codes by which a server asks for a PIN or rejects the one given; other failures do not set
 * serverPinRequired.
 */
const PIN_REFUSALS: ReadonlySet<string> = new Set(['server-pin-required', 'invalid-server-pin']);

/** Whether a space server answers at the address and takes the PIN: the server's own space list is asked for. */
async function checkShareServer(host: HostServices, address: string, serverPin: string | undefined) {
  const failed = (err: unknown, resolvedUrl?: string) => ({
    success: false,
    serverPinRequired: err instanceof SpaceServerError && PIN_REFUSALS.has(err.code),
    message: err instanceof Error ? err.message : 'Failed to connect',
    ...(resolvedUrl ? { resolvedUrl } : {}),
  });
  let client;
  try {
    client = host.sharedSpaces.client(address);
  } catch (err) {
    // No client exists yet, so the answer carries no resolvedUrl; a failure after this point does
    // include the client's address.
    return failed(err);
  }
  try {
    // The list itself is not used: that the call succeeds shows the server answers and accepts the
    // PIN.
    await client.browse(serverPin);
    return { success: true, serverPinRequired: false, message: '', resolvedUrl: client.address };
  } catch (err) {
    return failed(err, client.address);
  }
}

export const sharing: HandlerTable<SharingChannel> = {
  'show-share-space-overlay': ({ host }, data) => {
    const d = optionalRecord(data, 'The share data');
    const shown = {
      spaceName: spaceName(d.spaceName),
      defaultServerUrl: d.defaultServerUrl == null ? '' : line(d.defaultServerUrl, 'The server address', { max: MAX_ADDRESS, empty: true }),
    };
    return askDialog(host, O.shareSpace, shown, shareSpaceAnswer, CANCELLED);
  },
  'get-share-space-overlay-data': dataFor(O.shareSpace),
  'validate-share-server': ({ host }, serverUrl, pin) => {
    const typed = line(serverUrl ?? '', 'The server address', { max: MAX_ADDRESS, empty: true });
    // An empty PIN field counts as no PIN, so the server is asked without one.
    const serverPin = pin == null ? undefined : line(pin, 'The server PIN', { max: 200, empty: true }) || undefined;
    const resolved = resolveServerAddress(typed);
    // An address that cannot be resolved is answered as an ordinary failure with a hint, and no
    // server is contacted.
    if (!resolved) return { success: false, serverPinRequired: false, message: 'Enter a space server address, such as localhost:3851' };
    return checkShareServer(host, resolved, serverPin);
  },
  'share-space-overlay-response': answer(O.shareSpace),
  'show-pin-setup-overlay': ({ host }, data) =>
    askDialog(host, O.pinSetup, { spaceName: spaceName(optionalRecord(data, 'The PIN setup data').spaceName) }, pinSetupAnswer, CANCELLED),
  'pin-setup-overlay-response': answer(O.pinSetup),
  'show-upload-progress-overlay': ({ host }, data) => {
    const d = relayedRecord(data ?? {}, 'The progress data');
    const message = d.message == null ? null : text(d.message, 'The message', { max: MAX_TITLE, empty: true });
    // Without a message the key is left out altogether, while an empty message is passed on as ''.
    return show(host, O.uploadProgress, message === null ? {} : { message });
  },
  'get-upload-progress-data': dataFor(O.uploadProgress),
  'hide-upload-progress-overlay': ({ host }) => ({ closed: host.overlays.close(O.uploadProgress) }),
  'show-link-options-overlay': ({ host }) => askDialog(host, O.linkOptions, null, linkOptionsAnswer, CANCELLED),
  'link-options-overlay-response': answer(O.linkOptions),
  'show-pin-reentry-overlay': ({ host }, space) => askDialog(host, O.pinReentry, reentrySpace(host, space), successAnswer, CANCELLED),
  'get-pin-reentry-data': dataFor(O.pinReentry),
  'pin-reentry-overlay-response': answer(O.pinReentry),
  'show-deeplink-password-overlay': ({ host }, data) => {
    const d = optionalRecord(data, 'The link data');
    // The address may be missing and becomes ''; the space id has no such default.
    const link = {
      serverUrl: line(d.serverUrl ?? '', 'The server address', { max: MAX_ADDRESS, empty: true }),
      spaceId: id(d.spaceId, 'The space id'),
    };
    return askDialog(host, O.deeplinkPassword, link, successAnswer, CANCELLED);
  },
  'get-deeplink-password-data': dataFor(O.deeplinkPassword),
  'deeplink-password-overlay-response': answer(O.deeplinkPassword),
};
