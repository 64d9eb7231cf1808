/**
 * WhatsApp's sign-in state (the Noise and Signal keys baileys keeps) in the
 * host's SQLite: one row per key, each value sealed with the host's secret
 * store. It never leaves the host.
 */
import type { AuthenticationCreds, AuthenticationState, SignalDataTypeMap } from 'baileys';
import type { Db } from '../core/db.js';
import type { SecretStore } from '../core/secret-store.js';

export interface BaileysCodec {
  initAuthCreds(): AuthenticationCreds;
  BufferJSON: { replacer: (k: string, v: unknown) => unknown; reviver: (k: string, v: unknown) => unknown };
  /** App-state keys are protobuf messages, whose JSON holds their bytes as base64: this makes them messages again. */
  proto: { Message: { AppStateSyncKeyData: { fromObject(value: object): unknown } } };
}

const PROVIDER = 'whatsapp';
const CREDS = 'creds';

export class WhatsAppAuthStore {
  constructor(
    private readonly db: Db,
    private readonly secrets: Pick<SecretStore, 'seal' | 'open'>,
    private readonly codec: BaileysCodec,
  ) {}

  private read(key: string, revive = true): unknown {
    const sealed = this.db.prepare('SELECT sealed_value FROM messaging_auth WHERE provider = ? AND key = ?').pluck().get(PROVIDER, key) as string | undefined;
    const plain = sealed ? this.secrets.open(sealed) : null;
    return plain ? JSON.parse(plain, revive ? this.codec.BufferJSON.reviver : undefined) : null;
  }

  private write(key: string, value: unknown): void {
    if (value == null) {
      this.db.prepare('DELETE FROM messaging_auth WHERE provider = ? AND key = ?').run(PROVIDER, key);
      return;
    }
    const sealed = this.secrets.seal(JSON.stringify(value, this.codec.BufferJSON.replacer));
    this.db.prepare('INSERT INTO messaging_auth (provider, key, sealed_value) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET sealed_value = excluded.sealed_value').run(PROVIDER, key, sealed);
  }

  /** Whether a paired account's credentials are stored. */
  hasCredentials(): boolean {
    const creds = this.read(CREDS, false) as AuthenticationCreds | null;
    return Boolean(creds?.me?.id);
  }

  clear(): void {
    this.db.prepare('DELETE FROM messaging_auth WHERE provider = ?').run(PROVIDER);
  }

  /** The state baileys works on, with the call that stores changed credentials. */
  state(): { state: AuthenticationState; saveCreds: () => void } {
    const creds = (this.read(CREDS) as AuthenticationCreds | null) ?? this.codec.initAuthCreds();
    const state: AuthenticationState = {
      creds,
      keys: {
        get: async <T extends keyof SignalDataTypeMap>(type: T, ids: string[]) => {
          const found: { [id: string]: SignalDataTypeMap[T] } = {};
          for (const id of ids) {
            let value = this.read(`${type}-${id}`);
            if (type === 'app-state-sync-key' && value) value = this.codec.proto.Message.AppStateSyncKeyData.fromObject(value as object);
            if (value != null) found[id] = value as SignalDataTypeMap[T];
          }
          return found;
        },
        set: async (data) => {
          for (const [type, entries] of Object.entries(data)) {
            for (const [id, value] of Object.entries(entries ?? {})) this.write(`${type}-${id}`, value);
          }
        },
      },
    };
    return { state, saveCreds: () => this.write(CREDS, state.creds) };
  }
}
