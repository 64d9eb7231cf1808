/**
 * A stand-in for the feedback service on 127.0.0.1: it takes POSTed JSON
 * feedback, keeps what it got, and answers {requestId} (or the status and
 * body a test sets).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { clientClosesIdle } from './idle-connections.js';

export interface FeedbackReceived {
  method: string;
  contentType: string | undefined;
  body: unknown;
}

export class FakeFeedback {
  readonly received: FeedbackReceived[] = [];
  /** What the next answers are: a status and a JSON body. */
  answer: { status: number; body: unknown; delayMs?: number } = { status: 200, body: null };
  private next = 1;
  private readonly server = clientClosesIdle(http.createServer((req, res) => void this.take(req, res)));

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/feedback`;
  }

  listen(): Promise<this> {
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', () => resolve(this)));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async take(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let body: unknown = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = Buffer.concat(chunks).toString('utf8');
    }
    this.received.push({ method: req.method ?? '', contentType: req.headers['content-type'], body });
    const { status, body: answer, delayMs } = this.answer;
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer ?? { requestId: `FB-${this.next++}` }));
  }
}

export const startFakeFeedback = () => new FakeFeedback().listen();
