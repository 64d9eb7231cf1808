import { randomUUID } from 'node:crypto';

interface Waiting<T> {
  /** The page the request went to: the only one whose answer counts. */
  to: string;
  answerChannel: string;
  resolve: (value: T) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * Requests the host sent to pages, waiting for their answers by request id.
 * Each request has its own time-out, and only the page it went to can answer
 * it, on its own answer channel.
 */
export class PendingRequests<T = unknown> {
  private readonly waiting = new Map<string, Waiting<T>>();

  /** `peer` names what requests go to in messages, e.g. "Window". */
  constructor(private readonly peer: string) {}

  /**
   * Starts a request to page `to`: `send` delivers it with its new id and says
   * whether it reached the page. Rejects at once when it did not (or `send`
   * threw), and after `timeoutMs` without an answer.
   */
  start(to: string, answerChannel: string, timeoutMs: number, send: (requestId: string) => boolean): Promise<T> {
    const requestId = randomUUID();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => this.settle(requestId, new Error(`No answer on "${answerChannel}" within ${timeoutMs} ms`)), timeoutMs);
      this.waiting.set(requestId, { to, answerChannel, resolve, reject, timer });
      let sent: boolean;
      try {
        sent = send(requestId);
      } catch (err) {
        this.settle(requestId, err instanceof Error ? err : new Error(String(err)));
        return;
      }
      if (!sent) this.settle(requestId, new Error(`${this.peer} "${to}" is not connected`));
    });
  }

  /**
   * Takes page `from`'s answer on `answerChannel`: the request's value, or an
   * Error that fails it. False, and nothing changes, when no request with that
   * id waits for that page's answer on that channel.
   */
  answer(requestId: unknown, from: string, answerChannel: string, outcome: T | Error): boolean {
    const waiting = typeof requestId === 'string' ? this.waiting.get(requestId) : undefined;
    if (!waiting || waiting.to !== from || waiting.answerChannel !== answerChannel) return false;
    this.settle(requestId as string, outcome);
    return true;
  }

  /** Fails every request still waiting, or only those that went to page `to`. */
  failAll(err: Error, to?: string): void {
    for (const [requestId, waiting] of [...this.waiting]) {
      if (to === undefined || waiting.to === to) this.settle(requestId, err);
    }
  }

  private settle(requestId: string, outcome: T | Error): void {
    const waiting = this.waiting.get(requestId);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(requestId);
    if (outcome instanceof Error) waiting.reject(outcome);
    else waiting.resolve(outcome);
  }
}
