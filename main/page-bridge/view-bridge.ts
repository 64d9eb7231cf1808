/**
 * The bridge script of a real web view. The host runs it in an isolated world
 * of every document of the view, before the page's own scripts: it shares the
 * page's document but none of its script globals, so page scripts can neither
 * see it nor replace what it uses, and a page's content security policy does
 * not apply to it. The host passes it `send`, a DevTools binding of that
 * world only, and `listen`, which takes the host's messages; both stay in
 * this closure. It counts only the user's own input events, never those a
 * page script dispatched.
 */
import { installFileDrop } from './file-drop.js';
import { answerHost } from './host-requests.js';
import { PAGE_LISTEN_CHANNELS, type PageListenChannel, type PageSendChannel, type ScriptMessage } from './protocol.js';
import { installSelectionReporting, pageCopyCommand, trustedEvents } from './selection.js';

declare const send: (text: string) => void;
declare const listen: (handler: (channel: unknown, args: unknown) => void) => void;

const listenChannels: ReadonlySet<unknown> = new Set(PAGE_LISTEN_CHANNELS);

const toHost = (channel: PageSendChannel, ...args: unknown[]) => {
  const message: ScriptMessage = { t: 'send', channel, args };
  send(JSON.stringify(message));
};

listen((channel, args) => {
  if (!listenChannels.has(channel)) return;
  answerHost(window, toHost, channel as PageListenChannel, Array.isArray(args) ? args : []);
});

installSelectionReporting(window, toHost, pageCopyCommand(document), trustedEvents);
installFileDrop(window);
