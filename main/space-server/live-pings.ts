/**
 * Live sockets whose link died without a close (a machine that left the
 * network, a peer gone silent) are found by pinging them: one that has left
 * a ping unanswered for the whole limit is ended, which closes it as a close
 * from its member would (her member shown gone, the others told she left).
 * Any byte from the peer answers too: a peer whose pong waits behind a large
 * message still on its way to it goes on sending (its own pings), so a busy
 * slow link is kept.
 * The socket is looked at every quarter of the limit and pinged every half
 * of it, so a peer busy for less than the limit (a host that was held up)
 * is kept, and a dead one is ended within a limit and a quarter of its last
 * answer.
 */
import type { WebSocket } from 'ws';

/** How long a live socket may leave a ping unanswered, from the online timeout: a third of it. */
export const answerLimitMs = (onlineTimeoutMs: number): number => Math.max(100, Math.floor(onlineTimeoutMs / 3));

/** Looks at the socket this many times a limit; it is pinged every other look. */
const LOOKS_PER_LIMIT = 4;

/** `link`: the connection under the socket, whose every byte received counts as an answer. */
export function endWhenSilent(socket: Pick<WebSocket, 'on' | 'once' | 'ping' | 'terminate'>, limitMs: number, link?: { on(event: 'data', listener: () => void): unknown }): void {
  /** Looks since the oldest ping not answered yet was sent; null: none is waiting. */
  let waitedLooks: number | null = null;
  const answered = () => void (waitedLooks = null);
  socket.on('pong', answered);
  link?.on('data', answered);
  const timer = setInterval(() => {
    if (waitedLooks !== null) waitedLooks += 1;
    if (waitedLooks !== null && waitedLooks >= LOOKS_PER_LIMIT) return socket.terminate();
    if (waitedLooks !== null && waitedLooks % 2 === 1) return;
    waitedLooks ??= 0;
    try {
      socket.ping();
    } catch {
      // Not open yet or any more: its close ends the pings.
    }
  }, Math.max(1, Math.floor(limitMs / LOOKS_PER_LIMIT)));
  timer.unref();
  socket.once('close', () => clearInterval(timer));
}
