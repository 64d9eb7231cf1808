/**
 * The stand-in desktop's open dialog: the host has the shell show it over the
 * host's own folders (the shell page cannot read them itself), answers the
 * folder listings it asks for while it is open, and takes the chosen files.
 *
 * Shell → host: {t: "open-dialog-list", id, path} and {t: "open-dialog-answer", id, paths}.
 * Host → shell: {t: "open-dialog", id, title, multiple, folder, directory} and
 * {t: "open-dialog-folder", id, path, parent, entries: [{name, folder}], error?}.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const NO_SHELL = 'No open dialog can be shown: the desktop shell is not connected';
const MAX_ENTRIES = 5_000;

export interface OpenDialogOptions {
  title: string;
  multiple: boolean;
  /** A folder is chosen, not files. */
  directory?: boolean;
}

interface Pending {
  multiple: boolean;
  directory: boolean;
  resolve: (paths: string[]) => void;
}

type Send = (message: Record<string, unknown>) => void;

export interface FolderEntry {
  name: string;
  folder: boolean;
}

/** A folder's entries, folders first, each group in name order; hidden ones left out. */
export async function listFolder(folder: string): Promise<FolderEntry[]> {
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  const listed: FolderEntry[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    let isFolder = entry.isDirectory();
    if (entry.isSymbolicLink()) isFolder = await fs.promises.stat(path.join(folder, entry.name)).then((s) => s.isDirectory(), () => false);
    if (isFolder || entry.isFile() || entry.isSymbolicLink()) listed.push({ name: entry.name, folder: isFolder });
    if (listed.length >= MAX_ENTRIES) break;
  }
  return listed.sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class OpenDialogs {
  private send: Send | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Where the next dialog opens: the folder of the last choice, else the home folder. */
  private lastFolder = os.homedir();

  /** The shell that shows the dialogs; a later shell takes over, and its going cancels what it showed. */
  attach(send: Send): () => void {
    this.send = send;
    return () => {
      if (this.send !== send) return;
      this.send = null;
      for (const [id, p] of this.pending) {
        this.pending.delete(id);
        p.resolve([]);
      }
    };
  }

  /** Shows the dialog; answers the chosen files' paths, empty when cancelled. */
  show(options: OpenDialogOptions): Promise<string[]> {
    if (!this.send) return Promise.reject(new Error(NO_SHELL));
    const id = this.nextId++;
    const send = this.send;
    return new Promise((resolve) => {
      const directory = options.directory === true;
      this.pending.set(id, { multiple: options.multiple && !directory, directory, resolve });
      send({ t: 'open-dialog', id, title: options.title, multiple: options.multiple && !directory, folder: this.lastFolder, directory });
    });
  }

  /** Takes a shell message of the dialog; answers whether it was one. */
  handle(text: string): boolean {
    if (!text.includes('"open-dialog-')) return false;
    const m = parse(text);
    if (!m || (m.t !== 'open-dialog-list' && m.t !== 'open-dialog-answer')) return false;
    const id = typeof m.id === 'number' ? m.id : -1;
    const pending = this.pending.get(id);
    if (!pending) return true;
    if (m.t === 'open-dialog-list') void this.list(id, m.path);
    else void this.answer(id, pending, m.paths);
    return true;
  }

  private async list(id: number, given: unknown): Promise<void> {
    const folder = typeof given === 'string' && path.isAbsolute(given) && !given.includes('\0') ? path.resolve(given) : this.lastFolder;
    const parent = path.dirname(folder) === folder ? null : path.dirname(folder);
    try {
      this.send?.({ t: 'open-dialog-folder', id, path: folder, parent, entries: await listFolder(folder) });
    } catch (err) {
      const reason = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'There is no such folder' : 'This folder cannot be read';
      this.send?.({ t: 'open-dialog-folder', id, path: folder, parent, entries: [], error: reason });
    }
  }

  /** Only regular files are taken (a folder, for a folder dialog); one alone unless the dialog allowed several. */
  private async answer(id: number, pending: Pending, given: unknown): Promise<void> {
    this.pending.delete(id);
    const list = Array.isArray(given) ? given.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p) && !p.includes('\0')) : [];
    const files: string[] = [];
    for (const p of list.slice(0, pending.multiple ? 1_000 : 1)) {
      const stat = await fs.promises.stat(p).catch(() => null);
      if (pending.directory ? stat?.isDirectory() : stat?.isFile()) files.push(path.resolve(p));
    }
    if (files.length > 0) this.lastFolder = pending.directory ? files[0]! : path.dirname(files[0]!);
    pending.resolve(files);
  }
}
