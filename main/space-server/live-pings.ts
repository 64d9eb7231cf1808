/**
 * Live sockets whose link died without a close (a machine that left the
 * network, a peer gone silent) are found by pinging them: one that has not
 * answered a ping within the limit is ended, which closes it as a close from
 * its member would (her member shown gone, the others told she left). Pinged
 * every half of the limit, a socket is ended at most a limit after it last
 * could have answered.
 */
import type { WebSocket } from 'ws';

/** How long a live socket may leave a ping unanswered, from the online timeout: a third of it. */
export const answerLimitMs = (onlineTimeoutMs: number): number => Math.max(100, Math.floor(onlineTimeoutMs / 3));

export function endWhenSilent(socket: WebSocket, limitMs: number): void {
  let unanswered = false;
  socket.on('pong', () => void (unanswered = false));
  const timer = setInterval(() => {
    if (unanswered) return socket.terminate();
    unanswered = true;
    try {
      socket.ping();
    } catch {
      // Not open yet or any more: its close ends the pings.
    }
  }, Math.floor(limitMs / 2));
  timer.unref();
  socket.once('close', () => clearInterval(timer));
}
