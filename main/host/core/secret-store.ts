import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, keepPrivate, makePrivateFolder } from './private-files.js';

/**
 * The host's one place for secrets (provider keys, sign-in tokens). Values are
 * sealed with AES-256-GCM under a key kept in an owner-only file of the data
 * folder; what is stored elsewhere is the sealed text only. Sealed text starts
 * with a version tag, so a plain value stored before sealing existed is told
 * apart and can be moved in (`isSealed`).
 */
export const SECRET_KEY_FILE = 'secret.key';
const TAG = 'kivo-sealed:v1:';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const AUTH_TAG_BYTES = 16;

export class SecretStore {
  private key: Buffer | null = null;

  constructor(private readonly dataDir: string) {}

  /** Seals a value; the same value seals differently every time. */
  seal(plain: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.secretKey(), iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return TAG + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** Opens sealed text; null when it is not sealed text or was not sealed with this folder's key. */
  open(sealed: string): string | null {
    if (!isSealed(sealed)) return null;
    const raw = Buffer.from(sealed.slice(TAG.length), 'base64');
    if (raw.length < IV_BYTES + AUTH_TAG_BYTES) return null;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.secretKey(), raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + AUTH_TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + AUTH_TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  /**
   * Reads a stored value that may predate sealing: sealed text is opened, a
   * plain value is answered as it is (`plain: true`, so the caller seals it in place).
   */
  read(stored: string | null | undefined): { value: string | null; plain: boolean } {
    if (stored == null || stored === '') return { value: null, plain: false };
    if (isSealed(stored)) return { value: this.open(stored), plain: false };
    return { value: stored, plain: true };
  }

  private secretKey(): Buffer {
    if (this.key) return this.key;
    const file = path.join(this.dataDir, SECRET_KEY_FILE);
    let key: Buffer | null = null;
    try {
      const existing = fs.readFileSync(file);
      if (existing.length === KEY_BYTES) key = existing;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (!key) {
      makePrivateFolder(this.dataDir);
      key = crypto.randomBytes(KEY_BYTES);
      // 'wx' never overwrites a key another host wrote a moment ago.
      try {
        fs.writeFileSync(file, key, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        key = fs.readFileSync(file);
        if (key.length !== KEY_BYTES) throw new Error('The secret key file is damaged');
      }
    }
    keepPrivate(file);
    this.key = key;
    return key;
  }
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(TAG);
}
