/**
 * What the script does for each message of the host: add the selection to
 * the prompt, or answer with the page text record under the request's id.
 */
import { pageTextRecord } from './extract.js';
import type { PageListenChannel } from './protocol.js';
import { addSelectionToPrompt, type SendToHost } from './selection.js';

export function answerHost(win: Window, send: SendToHost, channel: PageListenChannel, args: readonly unknown[]): void {
  if (channel === 'request-add-selection-to-prompt') {
    addSelectionToPrompt(win, send);
  } else if (channel === 'content:get-webpage') {
    send('content:webpage-response', args[0], pageTextRecord(win.document, win.location.href));
  }
}
