/**
 * A WhatsApp chat server on loopback: WebSocket, the Noise XX handshake under
 * a certificate chain signed by a test root key, then binary nodes (baileys'
 * own codec). Unpaired clients get pairing refs; the fake phone pairs them;
 * paired devices log in and are answered the queries a session starts with.
 * Every node a client sends is kept in `received` for tests to look at.
 * Pictures and encrypted media are served over https with a certificate made
 * at start (`mediaCertificate`), which only a client told of it trusts.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { Curve, WA_CERT_DETAILS, decodeBinaryNode, encryptedStream, encodeBinaryNode, getBinaryNodeChild, getBinaryNodeChildren, proto, type BinaryNode } from 'baileys';
import { FrameReader, NoiseResponder, frame } from './noise.js';
import { SignalPeer } from './signal-peer.js';
import { clientClosesIdle } from '../idle-connections.js';
import { STATE_LIMIT_MS } from '../limits.js';

type KeyPair = { private: Uint8Array; public: Uint8Array };

/** A device the phone linked: its keys as the client registered them. */
export interface LinkedDevice {
  jid: string;
  lid: string;
  noiseKey: Buffer;
  identityKey: Buffer;
  registrationId: number;
  preKeys: Map<number, Buffer>;
  signedPreKey: { id: number; key: Buffer; signature: Buffer } | null;
}

/** A self-signed certificate for 127.0.0.1 and localhost. */
function testCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-wa-media-cert-'));
  try {
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')] as const;
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'], { stdio: 'ignore' });
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The chain baileys checks: an intermediate signed by the root, a leaf (the server's static key) signed by the intermediate. */
function certificateChain(root: KeyPair, serverStatic: KeyPair): Uint8Array {
  const intermediate = Curve.generateKeyPair();
  const notAfter = Math.floor(Date.now() / 1000) + 365 * 24 * 3600;
  const intermediateDetails = proto.CertChain.NoiseCertificate.Details.encode({ serial: 1, issuerSerial: WA_CERT_DETAILS.SERIAL, key: intermediate.public, notAfter }).finish();
  const leafDetails = proto.CertChain.NoiseCertificate.Details.encode({ serial: 2, issuerSerial: 1, key: serverStatic.public, notAfter }).finish();
  return proto.CertChain.encode({
    intermediate: { details: intermediateDetails, signature: Curve.sign(root.private, intermediateDetails) },
    leaf: { details: leafDetails, signature: Curve.sign(intermediate.private, leafDetails) },
  }).finish();
}

export const SERVER_JID = 's.whatsapp.net';

export class ChatConnection {
  private readonly reader = new FrameReader();
  private readonly noise: NoiseResponder;
  private stage: 'hello' | 'finish' | 'nodes' = 'hello';
  private readonly waiting = new Map<string, (node: BinaryNode) => void>();
  /** The login or registration payload the client finished the handshake with. */
  payload: proto.ClientPayload | null = null;
  /** Refs offered for pairing, while the client is unpaired. */
  refs: string[] = [];
  device: LinkedDevice | null = null;
  readonly received: BinaryNode[] = [];
  closed = false;

  constructor(
    readonly server: WhatsAppServer,
    private readonly ws: WebSocket,
    staticKey: KeyPair,
    certificate: Uint8Array,
  ) {
    this.noise = new NoiseResponder(staticKey, certificate);
    ws.on('message', (data: Buffer) => {
      try {
        this.reader.push(Buffer.from(data), (f) => void this.onFrame(f).catch((error) => this.fail(error)));
      } catch (error) {
        this.fail(error);
      }
    });
    ws.on('close', () => {
      this.closed = true;
    });
  }

  /** The client's long-lived Noise key. */
  get noiseKey(): Buffer | null {
    return this.noise.clientStatic;
  }

  private fail(error: unknown): void {
    this.server.errors.push(error instanceof Error ? error.message : String(error));
    this.ws.terminate();
  }

  private async onFrame(data: Buffer): Promise<void> {
    if (this.stage === 'hello') {
      this.stage = 'finish';
      return this.ws.send(frame(this.noise.serverHello(data)));
    }
    if (this.stage === 'finish') {
      this.stage = 'nodes';
      this.payload = this.noise.clientFinish(data);
      return this.server.onLogin(this);
    }
    const node = await decodeBinaryNode(this.noise.open(data));
    this.received.push(node);
    const answer = node.tag === 'iq' && (node.attrs.type === 'result' || node.attrs.type === 'error') ? this.waiting.get(node.attrs.id ?? '') : undefined;
    if (answer) {
      this.waiting.delete(node.attrs.id!);
      return answer(node);
    }
    await this.server.onNode(this, node);
  }

  send(node: BinaryNode): void {
    if (this.closed) return;
    this.ws.send(frame(this.noise.seal(encodeBinaryNode(node))));
  }

  /** Sends an iq from the server and waits for the client's answer. */
  query(node: BinaryNode, timeoutMs = STATE_LIMIT_MS): Promise<BinaryNode> {
    const id = node.attrs.id ?? randomUUID();
    node.attrs = { ...node.attrs, id };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`The client did not answer ${node.tag} ${id}`));
      }, timeoutMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.send(node);
    });
  }

  /** Answers a client's iq. */
  result(iq: BinaryNode, content?: BinaryNode[]): void {
    this.send({ tag: 'iq', attrs: { id: iq.attrs.id!, type: 'result', from: iq.attrs.to ?? SERVER_JID }, ...(content ? { content } : {}) });
  }

  close(): void {
    this.ws.close();
  }
}

export class WhatsAppServer {
  /** The root key the client is told to trust. */
  private readonly root: KeyPair = Curve.generateKeyPair();
  private readonly staticKey: KeyPair = Curve.generateKeyPair();
  private readonly certificate: Uint8Array;
  readonly connections: ChatConnection[] = [];
  /** Linked devices by their device jid. */
  readonly devices = new Map<string, LinkedDevice>();
  /** Protocol faults seen (a failed decrypt, an unreadable frame). */
  readonly errors: string[] = [];
  /** The Signal side of other users' phones (and the account's own), by user jid. */
  readonly peers = new Map<string, SignalPeer>();
  /** Messages linked devices sent, as their recipients opened them. */
  readonly sent: Array<{ id: string; to: string; from: string; message: proto.Message }> = [];
  private heldReceipts: Array<() => void> | null = null;
  /** App-state patches devices sent (chat deletes and the like), sealed with the account's app-state key. */
  readonly appStatePatches: Array<{ name: string; patch: proto.SyncdPatch }> = [];
  /** When each delivered message's frame was written to its device, by message id. */
  readonly deliveredAt = new Map<string, number>();
  /** Profile pictures' addresses by user jid. */
  private readonly pictures = new Map<string, string>();
  private readonly files = new Map<string, { bytes: Buffer; contentType: string }>();
  private fileHost: https.Server | null = null;
  private readonly tls = testCertificate();
  /** Error codes to answer the next sends with, in a negative ack (as for a message the server rejects). */
  readonly refusals: string[] = [];
  /** Error texts to answer the next device lookups with (a send then fails before its message is sent). */
  readonly refusedLookups: string[] = [];
  private readonly waiting: Array<{ test: (c: ChatConnection) => boolean; resolve: (c: ChatConnection) => void }> = [];

  private constructor(private readonly wss: WebSocketServer) {
    this.certificate = certificateChain(this.root, this.staticKey);
    wss.on('connection', (ws) => {
      const connection = new ChatConnection(this, ws, this.staticKey, this.certificate);
      this.connections.push(connection);
    });
  }

  static async start(): Promise<WhatsAppServer> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws/chat' });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    return new WhatsAppServer(wss);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/ws/chat`;
  }

  /** The media host's certificate (PEM), for the client to trust on loopback. */
  get mediaCertificate(): string {
    return this.tls.cert;
  }

  /** What a host is told to reach this server by. */
  get hostEnv(): Record<string, string> {
    return { KIVO_WHATSAPP_SERVER: this.url, KIVO_WHATSAPP_ROOT_KEY: this.rootPublicKey.toString('hex'), KIVO_WHATSAPP_MEDIA_CA: this.mediaCertificate };
  }

  /** The root public key, as baileys' `WA_CERT_DETAILS.PUBLIC_KEY`. */
  get rootPublicKey(): Buffer<ArrayBuffer> {
    return Buffer.from(this.root.public);
  }

  get latest(): ChatConnection | undefined {
    return this.connections.filter((c) => !c.closed).at(-1);
  }

  /** Resolves with the first connection (present or future) that passes the test. */
  connection(test: (c: ChatConnection) => boolean): Promise<ChatConnection> {
    const found = this.connections.find((c) => !c.closed && test(c));
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiting.push({ test, resolve }));
  }

  private settle(connection: ChatConnection): void {
    for (const entry of [...this.waiting]) {
      if (entry.test(connection)) {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        entry.resolve(connection);
      }
    }
  }

  /** The handshake is finished: a registration is offered pairing refs, a login is let in if the device is linked. */
  onLogin(connection: ChatConnection): void {
    const payload = connection.payload!;
    if (payload.devicePairingData) {
      connection.refs = Array.from({ length: 6 }, () => `2@${randomBytes(24).toString('base64')}`);
      connection.send({
        tag: 'iq',
        attrs: { id: randomUUID(), type: 'set', from: SERVER_JID, xmlns: 'md' },
        content: [{ tag: 'pair-device', attrs: {}, content: connection.refs.map((ref) => ({ tag: 'ref', attrs: {}, content: Buffer.from(ref) })) }],
      });
      return this.settle(connection);
    }
    const jid = `${payload.username}:${payload.device ?? 0}@${SERVER_JID}`;
    const device = this.devices.get(jid);
    if (!device || !connection.noiseKey?.equals(device.noiseKey)) {
      connection.send({ tag: 'failure', attrs: { reason: '401', location: 'loopback' } });
      return connection.close();
    }
    connection.device = device;
    connection.send({ tag: 'success', attrs: { t: String(Math.floor(Date.now() / 1000)), lid: device.lid, props: '1', abprops: '1', location: 'loopback' } });
    // Nothing was queued while the device was away.
    connection.send({ tag: 'ib', attrs: { from: SERVER_JID }, content: [{ tag: 'offline', attrs: { count: '0' } }] });
    this.settle(connection);
  }

  /** Seals a message from `from` (a user, or the account's own phone) for a linked device and sends it to its connection. */
  async deliver(device: LinkedDevice, from: string, sender: SignalPeer, message: proto.IMessage, attrs: Record<string, string> = {}): Promise<string> {
    const connection = await this.connection((c) => c.device?.jid === device.jid);
    const id = attrs.id ?? randomBytes(8).toString('hex').toUpperCase();
    const { type, ciphertext } = await sender.seal(device, message);
    connection.send({
      tag: 'message',
      attrs: { id, from, t: String(Math.floor(Date.now() / 1000)), type: 'text', ...attrs },
      content: [{ tag: 'enc', attrs: { v: '2', type }, content: ciphertext }],
    });
    this.deliveredAt.set(id, Date.now());
    return id;
  }

  /** The devices of a user: the phone (if it is a known peer) and the devices linked to it. */
  private devicesOf(userJid: string): BinaryNode[] {
    const user = userJid.split('@')[0]!.split(':')[0]!;
    const linked = [...this.devices.values()].filter((d) => d.jid.startsWith(`${user}:`)).map((d) => ({ tag: 'device', attrs: { id: d.jid.split(':')[1]!.split('@')[0]!, 'key-index': '1' } }));
    return [...(this.peers.has(`${user}@${SERVER_JID}`) ? [{ tag: 'device', attrs: { id: '0' } }] : []), ...linked];
  }

  /** A device's prekey bundle as the client injects it: a peer's from its Signal side, a linked device's from what it uploaded. */
  private bundleOf(jid: string): BinaryNode {
    const bytes = (n: number, size: number) => {
      const b = Buffer.alloc(size);
      b.writeUIntBE(n, 0, size);
      return b;
    };
    const key = (tag: string, id: number, value: Buffer, signature?: Buffer): BinaryNode => ({
      tag,
      attrs: {},
      content: [{ tag: 'id', attrs: {}, content: bytes(id, 3) }, { tag: 'value', attrs: {}, content: value }, ...(signature ? [{ tag: 'signature', attrs: {}, content: signature }] : [])],
    });
    const peer = this.peers.get(jid);
    const linked = this.devices.get(jid);
    let bundle: { registrationId: number; identity: Buffer; signedPreKey: { id: number; key: Buffer; signature: Buffer }; preKey: { id: number; key: Buffer } | null };
    if (peer) bundle = peer.bundle();
    else if (linked?.signedPreKey) {
      const [id, value] = [...linked.preKeys.entries()][0] ?? [];
      if (id !== undefined) linked.preKeys.delete(id);
      bundle = { registrationId: linked.registrationId, identity: linked.identityKey, signedPreKey: linked.signedPreKey, preKey: id !== undefined && value ? { id, key: value } : null };
    } else return { tag: 'user', attrs: { jid }, content: [{ tag: 'error', attrs: { code: '404', text: 'item-not-found' } }] };
    return {
      tag: 'user',
      attrs: { jid },
      content: [
        { tag: 'registration', attrs: {}, content: bytes(bundle.registrationId, 4) },
        { tag: 'type', attrs: {}, content: Buffer.from([5]) },
        { tag: 'identity', attrs: {}, content: bundle.identity },
        key('skey', bundle.signedPreKey.id, bundle.signedPreKey.key, bundle.signedPreKey.signature),
        ...(bundle.preKey ? [key('key', bundle.preKey.id, bundle.preKey.key)] : []),
      ],
    };
  }

  /** A message a linked device sends: each copy is opened by its recipient's peer, and the recipient confirms delivery. */
  private async onMessage(connection: ChatConnection, node: BinaryNode): Promise<void> {
    const from = connection.device?.jid;
    const id = node.attrs.id!;
    const to = node.attrs.to!;
    if (!from) return;
    const refusal = this.refusals.shift();
    if (refusal) return connection.send({ tag: 'ack', attrs: { class: 'message', id, from: to, t: String(Math.floor(Date.now() / 1000)), error: refusal } });
    for (const copy of getBinaryNodeChildren(getBinaryNodeChild(node, 'participants'), 'to')) {
      const peer = this.peers.get(copy.attrs.jid!);
      const enc = getBinaryNodeChild(copy, 'enc');
      if (!peer || !enc?.content) continue;
      const message = await peer.open(from, enc.attrs.type!, enc.content as Uint8Array);
      this.sent.push({ id, to: copy.attrs.jid!, from, message });
    }
    if (!this.peers.has(to)) return;
    const receipt = () => connection.send({ tag: 'receipt', attrs: { id, from: to, t: String(Math.floor(Date.now() / 1000)) } });
    if (this.heldReceipts) this.heldReceipts.push(receipt);
    else receipt();
  }

  /** Serves bytes from the loopback file host (pictures, encrypted media); answers their address. */
  private async serveFile(name: string, bytes: Buffer, contentType: string): Promise<string> {
    this.files.set(name, { bytes, contentType });
    if (!this.fileHost) {
      const host = https.createServer({ key: this.tls.key, cert: this.tls.cert }, (req, res) => {
        const file = this.files.get(req.url ?? '');
        if (!file) return void res.writeHead(404).end();
        res.writeHead(200, { 'content-type': file.contentType }).end(file.bytes);
      });
      clientClosesIdle(host);
      await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
      this.fileHost = host;
    }
    return `https://127.0.0.1:${(this.fileHost.address() as AddressInfo).port}${name}`;
  }

  /** Gives a user a profile picture, as WhatsApp's picture host serves it. */
  async setPicture(jid: string, bytes: Buffer): Promise<void> {
    this.pictures.set(jid, await this.serveFile(`/pp/${encodeURIComponent(jid)}.jpg`, bytes, 'image/jpeg'));
  }

  /** Encrypts a file with baileys' media crypto and serves it as WhatsApp's media host does; answers its message's media fields. */
  async uploadMedia(bytes: Buffer, kind: 'image' | 'document', mimetype: string): Promise<proto.Message.IImageMessage & proto.Message.IDocumentMessage> {
    const { mediaKey, encFilePath, fileSha256, fileEncSha256, fileLength } = await encryptedStream(bytes, kind);
    const encrypted = fs.readFileSync(encFilePath);
    fs.rmSync(encFilePath, { force: true });
    const url = await this.serveFile(`/m/${randomBytes(12).toString('hex')}.enc`, encrypted, 'application/octet-stream');
    return { url, mediaKey, mimetype, fileSha256, fileEncSha256, fileLength };
  }

  /** A user's receipt for a message a linked device sent: a delivery, or with `type` 'read' a read. */
  receipt(id: string, from: string, type?: 'read'): void {
    for (const c of this.connections) if (c.device && !c.closed) c.send({ tag: 'receipt', attrs: { id, from, t: String(Math.floor(Date.now() / 1000)), ...(type ? { type } : {}) } });
  }

  /** A negative ack for a message a linked device sent, as the server answers a message it rejects. */
  errorAck(id: string, to: string, error = '479'): void {
    for (const c of this.connections) if (c.device && !c.closed) c.send({ tag: 'ack', attrs: { class: 'message', id, from: to, t: String(Math.floor(Date.now() / 1000)), error } });
  }

  /** Holds delivery receipts back (the recipient's phone is away) until `releaseReceipts`. */
  holdReceipts(): void {
    this.heldReceipts ??= [];
  }

  releaseReceipts(): void {
    const held = this.heldReceipts ?? [];
    this.heldReceipts = null;
    for (const send of held) send();
  }

  /** The queries a session makes: keys, devices, privacy, app state, pings. Anything else gets an empty result. */
  async onNode(connection: ChatConnection, node: BinaryNode): Promise<void> {
    if (node.tag === 'message') return this.onMessage(connection, node);
    if (node.tag !== 'iq') return;
    const child = Array.isArray(node.content) ? node.content[0] : undefined;
    const device = connection.device;
    if (node.attrs.xmlns === 'encrypt' && child?.tag === 'count') {
      return connection.result(node, [{ tag: 'count', attrs: { value: String(device?.preKeys.size ?? 0) } }]);
    }
    if (node.attrs.xmlns === 'encrypt' && node.attrs.type === 'set' && device && getBinaryNodeChild(node, 'list')) {
      for (const key of getBinaryNodeChild(node, 'list')?.content as BinaryNode[]) {
        const id = Buffer.from(getBinaryNodeChild(key, 'id')!.content as Uint8Array).readUIntBE(0, 3);
        device.preKeys.set(id, Buffer.from(getBinaryNodeChild(key, 'value')!.content as Uint8Array));
      }
      const skey = getBinaryNodeChild(node, 'skey');
      if (skey) {
        device.signedPreKey = {
          id: Buffer.from(getBinaryNodeChild(skey, 'id')!.content as Uint8Array).readUIntBE(0, 3),
          key: Buffer.from(getBinaryNodeChild(skey, 'value')!.content as Uint8Array),
          signature: Buffer.from(getBinaryNodeChild(skey, 'signature')!.content as Uint8Array),
        };
      }
      return connection.result(node);
    }
    if (node.attrs.xmlns === 'encrypt' && node.attrs.type === 'get' && child?.tag === 'key') {
      const users = getBinaryNodeChildren(child, 'user').map((u) => this.bundleOf(u.attrs.jid!));
      return connection.result(node, [{ tag: 'list', attrs: {}, content: users }]);
    }
    if (node.attrs.xmlns === 'usync' && child?.tag === 'usync') {
      const refusal = this.refusedLookups.shift();
      if (refusal) return connection.send({ tag: 'iq', attrs: { id: node.attrs.id!, type: 'error', from: SERVER_JID }, content: [{ tag: 'error', attrs: { code: '500', text: refusal } }] });
      const users = getBinaryNodeChildren(getBinaryNodeChild(child, 'list'), 'user').map((u) => ({
        tag: 'user',
        attrs: { jid: u.attrs.jid! },
        content: [{ tag: 'devices', attrs: {}, content: [{ tag: 'device-list', attrs: {}, content: this.devicesOf(u.attrs.jid!) }] }],
      }));
      return connection.result(node, [{ tag: 'usync', attrs: {}, content: [{ tag: 'list', attrs: {}, content: users }] }]);
    }
    if (node.attrs.xmlns === 'encrypt' && child?.tag === 'digest') {
      return connection.result(node, [{ tag: 'digest', attrs: {} }]);
    }
    if (node.attrs.xmlns === 'w:profile:picture' && node.attrs.type === 'get') {
      const url = this.pictures.get(node.attrs.target ?? '');
      if (!url) return connection.send({ tag: 'iq', attrs: { id: node.attrs.id!, type: 'error', from: SERVER_JID }, content: [{ tag: 'error', attrs: { code: '404', text: 'item-not-found' } }] });
      return connection.result(node, [{ tag: 'picture', attrs: { id: '1', type: 'image', url } }]);
    }
    if (node.attrs.xmlns === 'privacy' && node.attrs.type === 'get' && child?.tag === 'privacy') {
      // The account shares read receipts.
      return connection.result(node, [{ tag: 'privacy', attrs: {}, content: [{ tag: 'category', attrs: { name: 'readreceipts', value: 'all' } }] }]);
    }
    if (node.attrs.xmlns === 'w:sync:app:state' && child?.tag === 'sync') {
      // Patches a device sends are kept (for the phone to read); no other device writes, so each
      // collection asked for is complete at the asker's version.
      const asked = (Array.isArray(child.content) ? child.content : []).filter((c) => c.tag === 'collection');
      for (const collection of asked) {
        for (const patch of getBinaryNodeChildren(collection, 'patch')) {
          const syncd = proto.SyncdPatch.decode(patch.content as Uint8Array);
          syncd.version = { version: Number(collection.attrs.version ?? 0) + 1 };
          this.appStatePatches.push({ name: collection.attrs.name!, patch: syncd });
        }
      }
      return connection.result(node, [{ tag: 'sync', attrs: {}, content: asked.map((c) => ({ tag: 'collection', attrs: { name: c.attrs.name!, version: c.attrs.version ?? '0' } })) }]);
    }
    if (node.attrs.type === 'get' || node.attrs.type === 'set') connection.result(node);
  }

  close(): Promise<void> {
    for (const c of this.connections) c.close();
    this.fileHost?.close();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

export interface SendOptions {
  id?: string;
  /** The message's time, in seconds. */
  at?: number;
}
const sendAttrs = (options: SendOptions): Record<string, string> => ({ ...(options.id ? { id: options.id } : {}), ...(options.at ? { t: String(options.at) } : {}) });

/** Another WhatsApp user, writing to the account's linked devices. */
export class WhatsAppUser {
  constructor(
    private readonly server: WhatsAppServer,
    /** The user's phone, device 0. */
    readonly jid: string,
    readonly pushName: string,
    private readonly signal = new SignalPeer(),
  ) {
    server.peers.set(jid, signal);
  }

  /** The texts linked devices sent this user. */
  get received(): string[] {
    return this.server.sent.filter((m) => m.to === this.jid).map((m) => m.message.conversation ?? m.message.extendedTextMessage?.text ?? '');
  }

  /** Sends a text message; resolves with its id. */
  sendText(device: LinkedDevice, text: string, options: SendOptions = {}): Promise<string> {
    return this.send(device, { conversation: text }, options);
  }

  /** Writes in a group: the message comes from the group, the user named as its participant. */
  sendToGroup(device: LinkedDevice, group: string, text: string, options: SendOptions = {}): Promise<string> {
    return this.server.deliver(device, group, this.signal, { conversation: text }, { participant: this.jid, notify: this.pushName, ...sendAttrs(options) });
  }

  /** Sends a message; `id` and `at` (seconds) give it a chosen id and time, as a repeated delivery of one message carries. */
  send(device: LinkedDevice, message: proto.IMessage, options: SendOptions = {}): Promise<string> {
    return this.server.deliver(device, this.jid, this.signal, message, { notify: this.pushName, ...(message.conversation ? {} : { type: 'media' }), ...sendAttrs(options) });
  }
}
