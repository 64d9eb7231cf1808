import type { HandlerTable } from '../core/services.js';
import type { SharingChannel } from './members.js';
import { address, MAX_ADDRESS, MAX_TITLE, line, text } from '../core/args.js';
import { O, answer, dataFor, relayedRecord, show } from './overlay-helpers.js';

export const sharing: HandlerTable<SharingChannel> = {
  'show-share-space-overlay': ({ host }, data) => {
    const d = relayedRecord(data ?? {}, 'The share data');
    return host.overlays.ask(O.shareSpace, {
      spaceName: text(d.spaceName ?? '', 'The space name', { max: MAX_TITLE, empty: true }),
      defaultServerUrl: d.defaultServerUrl == null ? '' : line(d.defaultServerUrl, 'The server address', { max: MAX_ADDRESS, empty: true }),
    });
  },
  'get-share-space-overlay-data': dataFor(O.shareSpace),
  'validate-share-server': (_ctx, serverUrl, pin) => {
    const { protocol } = address(serverUrl, 'The server address');
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error('The server address must start with http:// or https://');
    if (pin !== undefined && pin !== null) line(pin, 'The server PIN', { max: 200, empty: true });
    return { success: false, serverPinRequired: false, message: 'Space servers cannot be reached from this shell' };
  },
  'share-space-overlay-response': answer(O.shareSpace),
  'show-pin-setup-overlay': ({ host }, data) => host.overlays.ask(O.pinSetup, relayedRecord(data ?? {}, 'The PIN setup data')),
  'pin-setup-overlay-response': answer(O.pinSetup),
  'show-upload-progress-overlay': ({ host }, data) => {
    const d = relayedRecord(data ?? {}, 'The progress data');
    const message = d.message == null ? null : text(d.message, 'The message', { max: MAX_TITLE, empty: true });
    return show(host, O.uploadProgress, message === null ? {} : { message });
  },
  'get-upload-progress-data': dataFor(O.uploadProgress),
  'hide-upload-progress-overlay': ({ host }) => ({ closed: host.overlays.close(O.uploadProgress) }),
  'show-link-options-overlay': ({ host }) => host.overlays.ask(O.linkOptions, null),
  'link-options-overlay-response': answer(O.linkOptions),
  'show-pin-reentry-overlay': ({ host }) => host.overlays.ask(O.pinReentry, null),
  'pin-reentry-overlay-response': answer(O.pinReentry),
  'show-deeplink-password-overlay': ({ host }, data) => host.overlays.ask(O.deeplinkPassword, relayedRecord(data ?? {}, 'The link data')),
  'get-deeplink-password-data': dataFor(O.deeplinkPassword),
  'deeplink-password-overlay-response': answer(O.deeplinkPassword),
};
