/**
 * A stand-in for WhatsApp's side of a baileys socket: the events a real
 * socket emits (pairing codes, the link, history sync, new messages,
 * delivery receipts, the phone's logout) driven by the test, and the calls
 * the host makes (sends, read receipts, chat deletes, picture addresses)
 * recorded. Media is real: encrypted with baileys' media crypto and served by
 * a loopback HTTP server, so the host's download decrypts it as it would
 * WhatsApp's. The host gets it through its `whatsAppSocket` option. Only the
 * unit cases whose timing inside baileys no server can choose use it (an
 * error ack before the send's answer, or folded into the sent message in
 * baileys' event buffer); all others run the loopback WhatsApp server.
 */
import http from 'node:http';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { encryptedStream } from 'baileys';
import type { WhatsAppSocket, WhatsAppSocketConfig } from '../../main/host/messaging/whatsapp-adapter.js';
import type { WaKey, WaMessage } from '../../main/host/messaging/whatsapp-messages.js';
import { clientClosesIdle } from './idle-connections.js';

type Listener = (payload: unknown) => void;

export class FakeSocket implements WhatsAppSocket {
  private readonly listeners = new Map<string, Listener[]>();
  user: { id: string; name: string } | null = null;
  ended = false;

  constructor(
    private readonly phone: FakeWhatsApp,
    readonly config: WhatsAppSocketConfig,
  ) {}

  ev = {
    on: (event: string, listener: (payload: never) => void) => {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
    },
  };

  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }

  async sendMessage(jid: string, content: { text: string }): Promise<WaMessage> {
    if (this.phone.refuseSends) throw new Error('The server refused the message');
    const id = `SENT-${++this.phone.sentCount}`;
    this.phone.sent.push({ jid, text: content.text, id });
    return { key: { remoteJid: jid, fromMe: true, id }, message: { conversation: content.text }, messageTimestamp: Math.floor(Date.now() / 1000), status: 1 };
  }

  async readMessages(keys: WaKey[]): Promise<void> {
    this.phone.reads.push(keys);
  }

  async chatModify(modification: unknown, jid: string): Promise<void> {
    this.phone.chatDeletes.push({ jid, modification });
  }

  async profilePictureUrl(jid: string): Promise<string | undefined> {
    return this.phone.pictures.get(jid);
  }

  async logout(): Promise<void> {
    this.phone.loggedOutByHost = true;
  }

  end(): void {
    this.ended = true;
  }
}

export class FakeWhatsApp {
  readonly sockets: FakeSocket[] = [];
  readonly sent: Array<{ jid: string; text: string; id: string }> = [];
  readonly reads: WaKey[][] = [];
  readonly chatDeletes: Array<{ jid: string; modification: unknown }> = [];
  readonly pictures = new Map<string, string>();
  sentCount = 0;
  refuseSends = false;
  loggedOutByHost = false;
  codes = 0;
  private server: http.Server | null = null;
  private readonly files = new Map<string, Buffer>();
  private waiting: Array<(socket: FakeSocket) => void> = [];

  /** The factory the host is given. A paired socket opens at once; an unpaired one shows a code. */
  readonly factory = (config: WhatsAppSocketConfig): WhatsAppSocket => {
    const socket = new FakeSocket(this, config);
    this.sockets.push(socket);
    setTimeout(() => {
      if (config.auth.creds.me?.id) this.open(socket);
      else socket.emit('connection.update', { qr: `2@fake-pairing-code-${++this.codes}` });
      for (const resolve of this.waiting.splice(0)) resolve(socket);
    }, 5);
    return socket;
  };

  get socket(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('The host made no WhatsApp socket');
    return socket;
  }

  nextSocket(): Promise<FakeSocket> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private open(socket: FakeSocket): void {
    socket.user = { id: socket.config.auth.creds.me!.id, name: socket.config.auth.creds.me!.name ?? '' };
    socket.emit('connection.update', { connection: 'open' });
  }

  /** The phone scans the code: credentials are issued, the socket restarts as WhatsApp's does, and the new one opens. */
  scan(account = { id: '15550001111:1@s.whatsapp.net', name: 'Test Phone' }): void {
    const socket = this.socket;
    socket.config.auth.creds.me = account;
    (socket.config.auth.creds as { registered?: boolean }).registered = true;
    socket.emit('creds.update', socket.config.auth.creds);
    socket.emit('connection.update', { isNewLogin: true });
    socket.emit('connection.update', { connection: 'close', lastDisconnect: { error: { output: { statusCode: 515 } } } });
  }

  /** The phone unlinks this device. */
  logoutFromPhone(): void {
    this.socket.emit('connection.update', { connection: 'close', lastDisconnect: { error: { output: { statusCode: 401 } } } });
  }

  history(history: { chats?: unknown[]; contacts?: unknown[]; messages?: WaMessage[] }): void {
    this.socket.emit('messaging-history.set', { chats: [], contacts: [], messages: [], isLatest: true, ...history });
  }

  incoming(message: WaMessage): void {
    this.socket.emit('messages.upsert', { messages: [message], type: 'notify' });
  }

  ack(id: string, status: number, jid: string): void {
    this.socket.emit('messages.update', [{ key: { id, remoteJid: jid, fromMe: true }, update: { status } }]);
  }

  /** Encrypts a file as WhatsApp's media servers hold it, and answers the media fields of its message. */
  async media(bytes: Buffer, kind: 'image' | 'document', mimetype: string): Promise<Record<string, unknown>> {
    const { mediaKey, encFilePath, fileSha256, fileEncSha256, fileLength } = await encryptedStream(bytes, kind);
    const name = `/m/${this.files.size + 1}.enc`;
    this.files.set(name, fs.readFileSync(encFilePath));
    fs.rmSync(encFilePath, { force: true });
    return { url: `${await this.mediaOrigin()}${name}`, mediaKey, mimetype, fileSha256, fileEncSha256, fileLength };
  }

  private async mediaOrigin(): Promise<string> {
    if (!this.server) {
      this.server = http.createServer((req, res) => {
        const file = this.files.get(req.url ?? '');
        if (!file) return void res.writeHead(404).end();
        res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(file);
      });
      clientClosesIdle(this.server);
      await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    }
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
