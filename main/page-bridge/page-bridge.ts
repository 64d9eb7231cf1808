/**
 * The script that runs first in every browsed page. It reports selections,
 * answers for the page's text and opens dropped files, and publishes only
 * `morvelBrowser` to the page. The host serves it wrapped in a function that
 * passes this view's boot record, so the token stays in this closure.
 */
import { connectToHost } from './connection.js';
import { installFileDrop } from './file-drop.js';
import { answerHost } from './host-requests.js';
import type { PageBridgeBoot } from './protocol.js';
import { installSelectionReporting, selectedText } from './selection.js';

declare const __KIVO_BOOT__: PageBridgeBoot;

const target = window as unknown as { morvelBrowser?: unknown };

if (target.morvelBrowser === undefined) {
  const send = connectToHost(__KIVO_BOOT__, (channel, args) => answerHost(window, send, channel, args));

  Object.defineProperty(window, 'morvelBrowser', {
    value: Object.freeze({ getSelection: () => selectedText(window) }),
    writable: false,
    configurable: false,
    enumerable: false,
  });

  installSelectionReporting(window, send);
  installFileDrop(window);
}
