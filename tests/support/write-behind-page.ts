/**
 * Page-side helper of the write-behind tests: a notes storage built on the
 * page's `BaseHybridStorage` global, as a content type derives its own.
 * Runs inside the page (passed to `evaluate`), so it reaches only the window.
 */
export interface NotesEdit {
  count: number;
  /** The title the first note is given by an update right after it was added. */
  editedTitle: string;
}

/** Adds `count` notes and edits the first one, returning as soon as the changes are cached. */
export async function addAndEditNotes({ count, editedTitle }: NotesEdit): Promise<string[]> {
  const w = window as unknown as Record<string, any>;
  const api = w.hostApi;
  class NotesStorage extends w.BaseHybridStorage {
    constructor() {
      super(api.notes, 'notes', { flushInterval: 600_000 });
    }
    writeToDiskAsync(e: Record<string, any>) {
      return api.notes.create(e.id, e.title, e.content, null, null, '');
    }
    updateToDiskAsync(e: Record<string, any>) {
      return api.notes.update(e.id, e.title, e.content, '');
    }
  }
  const storage = new NotesStorage();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = w.IdGenerator.generateId() as string;
    ids.push(id);
    await storage.addEntry({ id, title: `note ${i}`, content: `body ${i}` });
  }
  await storage.updateEntry(ids[0], { title: editedTitle });
  return ids;
}

export interface NoteWriteOutcome {
  id: string;
  /** The toasts the page showed meanwhile, as "type: message". */
  toasts: string[];
  /** Writes the storage still holds. */
  unsent: number;
}

/**
 * Adds one note through the notes plugin's own storage and entry manager in
 * the current space, waits for the first attempt to write it, lets the
 * storage flush `flushes` more times (as its timer would), and reports what
 * the page told the user.
 */
export async function addNoteAndFlush({ title, flushes }: { title: string; flushes: number }): Promise<NoteWriteOutcome> {
  const w = window as unknown as Record<string, any>;
  const toasts: string[] = [];
  const show = w.showToast;
  w.showToast = (message: string, type: string) => {
    toasts.push(`${type}: ${message}`);
    show(message, type);
  };
  try {
    const manager = new w.NotesEntryManager();
    const entry = await manager.addEntry(title, '<p>text</p>');
    const storage = manager.hybridStorage;
    // The first attempt is over once the note is stored, told as refused, or pending again.
    const attempted = () => storage.getCacheStats().pendingWrites > 0 || toasts.length > 0 || storage.queue.waiting + Number(storage.queue.isRunning) === 0;
    while (!attempted()) await new Promise((resolve) => setTimeout(resolve, 20));
    for (let i = 0; i < flushes; i++) await storage.flushPendingWrites().catch(() => undefined);
    const stats = storage.getCacheStats();
    w.__noteStorage = storage;
    return { id: entry.id, toasts, unsent: stats.pendingWrites + stats.pendingUpdates };
  } finally {
    w.showToast = show;
  }
}

/** Flushes the storage `addNoteAndFlush` left on the window; answers the writes it still holds. */
export async function flushLeftStorage(): Promise<number> {
  const storage = (window as unknown as Record<string, any>).__noteStorage;
  await storage.drain().catch(() => undefined);
  const stats = storage.getCacheStats();
  return stats.pendingWrites + stats.pendingUpdates;
}

/**
 * Adds `count` notes through a notes storage one after another, as a burst of
 * creates made from the page, and waits until the host has answered every one
 * (`drain`). Answers their ids and the toasts the page showed meanwhile.
 */
export async function addNotesAndDrain({ count, prefix }: { count: number; prefix: string }): Promise<{ ids: string[]; toasts: string[] }> {
  const w = window as unknown as Record<string, any>;
  const api = w.hostApi;
  const toasts: string[] = [];
  const show = w.showToast;
  w.showToast = (message: string, type: string) => void toasts.push(`${type}: ${message}`);
  class NotesStorage extends w.BaseHybridStorage {
    constructor() {
      super(api.notes, 'notes', { flushInterval: 600_000, itemLabel: 'Note' });
    }
    writeToDiskAsync(e: Record<string, any>) {
      return api.notes.create(e.id, e.title, e.content, null, null, '');
    }
    updateToDiskAsync(e: Record<string, any>) {
      return api.notes.update(e.id, e.title, e.content, '');
    }
  }
  try {
    const storage = new NotesStorage();
    const ids = Array.from({ length: count }, (_, i) => `${prefix}-${String(i).padStart(4, '0')}`);
    for (const [i, id] of ids.entries()) await storage.addEntry({ id, title: `note ${i}`, content: `body ${i}` });
    await storage.drain().catch(() => undefined);
    await storage.flushPendingWrites();
    return { ids, toasts };
  } finally {
    w.showToast = show;
  }
}
