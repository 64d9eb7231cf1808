import type { HandlerTable } from '../core/services.js';
import { overlaysOf } from './overlay-windows.js';
import { LIMITS, line, text } from '../window/tab-args.js';
import { O, answer, dataFor, record, show } from './overlay-helpers.js';

export const sharing: HandlerTable = {
  'show-share-space-overlay': ({ host }, data) => {
    const d = record(data ?? {}, 'The share data');
    return overlaysOf(host).ask(O.shareSpace, {
      spaceName: text(d.spaceName ?? '', 'The space name', LIMITS.title),
      defaultServerUrl: d.defaultServerUrl == null ? '' : line(d.defaultServerUrl, 'The server address', LIMITS.address),
    });
  },
  'get-share-space-overlay-data': dataFor(O.shareSpace),
  'validate-share-server': (_ctx, serverUrl, pin) => {
    const url = line(serverUrl, 'The server address', LIMITS.address).trim();
    if (!/^https?:\/\//i.test(url)) throw new Error('The server address must start with http:// or https://');
    if (pin !== undefined && pin !== null) line(pin, 'The server PIN', 200);
    return { success: false, serverPinRequired: false, message: 'Space servers cannot be reached from this shell' };
  },
  'share-space-overlay-response': answer(O.shareSpace),
  'show-pin-setup-overlay': ({ host }, data) => overlaysOf(host).ask(O.pinSetup, record(data ?? {}, 'The PIN setup data')),
  'pin-setup-overlay-response': answer(O.pinSetup),
  'show-upload-progress-overlay': ({ host }, data) => {
    const d = record(data ?? {}, 'The progress data');
    const message = d.message == null ? null : text(d.message, 'The message', LIMITS.title);
    return show(host, O.uploadProgress, message === null ? {} : { message });
  },
  'get-upload-progress-data': dataFor(O.uploadProgress),
  'hide-upload-progress-overlay': ({ host }) => ({ closed: overlaysOf(host).close(O.uploadProgress) }),
  'show-link-options-overlay': ({ host }) => overlaysOf(host).ask(O.linkOptions, null),
  'link-options-overlay-response': answer(O.linkOptions),
  'show-pin-reentry-overlay': ({ host }) => overlaysOf(host).ask(O.pinReentry, null),
  'pin-reentry-overlay-response': answer(O.pinReentry),
  'show-deeplink-password-overlay': ({ host }, data) => overlaysOf(host).ask(O.deeplinkPassword, record(data ?? {}, 'The link data')),
  'get-deeplink-password-data': dataFor(O.deeplinkPassword),
  'deeplink-password-overlay-response': answer(O.deeplinkPassword),
};
