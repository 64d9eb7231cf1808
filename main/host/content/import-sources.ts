/**
 * The files "files:import" may copy: only those the host handed out. A path
 * the open dialog answered, a file a page dropped (its bytes sent to the
 * host's drop folder, `drops/<id>/<name>`), or a file another area issued
 * (a downloaded mail attachment). Any other path is refused, so a page script
 * cannot have an arbitrary file of the user's copied in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { DROP_ID, dropFileName } from '../../bridge/drop-name.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../core/private-files.js';

export const DROPS_FOLDER = 'drops';
/** How long an import of a dropped file waits for its bytes to begin arriving. */
export const DROP_START_TIMEOUT_MS = 15_000;

export const NOT_HANDED_OUT = 'This file was not handed out by the host: choose it in the open dialog or drop it';

interface Drop {
  file: string;
  done: Promise<void>;
}

export class ImportSources {
  private readonly handedOut = new Set<string>();
  private readonly drops = new Map<string, Drop>();
  private readonly waiting = new Map<string, Array<() => void>>();
  readonly dropFolder: string;

  constructor(dataDir: string) {
    this.dropFolder = path.join(path.resolve(dataDir), DROPS_FOLDER);
  }

  /** Empties the drop folder: its files served a host that has stopped. */
  clearDrops(): void {
    fs.rmSync(this.dropFolder, { recursive: true, force: true });
  }

  /** Paths the host gave a page (open-dialog answers, issued attachments). */
  handOut(paths: readonly string[]): void {
    for (const p of paths) this.handedOut.add(path.resolve(p));
  }

  /** The path of a drop, as the page computed it. */
  dropPath(id: string, name: string): string {
    return path.join(this.dropFolder, id, dropFileName(name));
  }

  /** Receives a dropped file's bytes; resolves once they are on disk. */
  async receiveDrop(id: string, name: string, body: Readable): Promise<void> {
    if (!DROP_ID.test(id)) throw new Error('A drop id is a UUID');
    if (this.drops.has(id)) throw new Error('This drop was already received');
    const file = this.dropPath(id, name);
    const done = (async () => {
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
      try {
        await pipeline(body, fs.createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
      } catch (err) {
        await fs.promises.rm(file, { force: true });
        throw err;
      }
    })();
    done.catch(() => undefined);
    this.drops.set(id, { file, done });
    for (const wake of this.waiting.get(id) ?? []) wake();
    this.waiting.delete(id);
    await done;
  }

  /**
   * The file to copy for a path a page gave: a handed-out path, or a drop
   * once its bytes are all there. Refuses any other path.
   */
  async take(given: string, startTimeoutMs = DROP_START_TIMEOUT_MS): Promise<string> {
    if (!given || given.includes('\0') || !path.isAbsolute(given)) throw new Error('The file path must be an absolute path');
    const resolved = path.resolve(given);
    if (this.handedOut.has(resolved)) return resolved;
    const rel = path.relative(this.dropFolder, resolved);
    const [id, name, ...rest] = rel.split(path.sep);
    if (rel.startsWith('..') || path.isAbsolute(rel) || !id || !DROP_ID.test(id) || !name || rest.length > 0) throw new Error(NOT_HANDED_OUT);
    let drop = this.drops.get(id);
    if (!drop) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          const list = this.waiting.get(id)?.filter((w) => w !== wake) ?? [];
          if (list.length) this.waiting.set(id, list);
          else this.waiting.delete(id);
          reject(new Error('The dropped file never arrived'));
        }, startTimeoutMs);
        const wake = () => {
          clearTimeout(timer);
          resolve();
        };
        this.waiting.set(id, [...(this.waiting.get(id) ?? []), wake]);
      });
      drop = this.drops.get(id)!;
    }
    if (drop.file !== resolved) throw new Error(NOT_HANDED_OUT);
    try {
      await drop.done;
    } catch {
      throw new Error('The dropped file could not be received');
    }
    return resolved;
  }
}
