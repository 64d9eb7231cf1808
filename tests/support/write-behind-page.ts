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
