/**
 * Google Drive API v3 on the fake Google: `files.list` (paged, with the
 * query's mime type and `trashed = false` applied), `files.export` as HTML,
 * the changes feed (`changes.getStartPageToken`, `changes.list`: each change
 * of a file since a token, removals included, paged, the last page with a new
 * start token).
 */
import type { FakeGoogle, FakeRequest } from './fake-google.js';

export const GOOGLE_DOC = 'application/vnd.google-apps.document';

export interface FakeFile {
  id: string;
  name: string;
  mimeType: string;
  html: string;
  trashed: boolean;
  modifiedTime: string;
  webViewLink: string;
  /** The change number that last touched it; -1 once removed. */
  seq: number;
  removed?: boolean;
}

const BASE = '/drive/v3';

export class FakeGoogleDrive {
  readonly files: FakeFile[] = [];
  failing: number | null = null;
  /** The most files or changes one page holds, whatever `pageSize` asks. */
  pageSize = 100;
  private seq = 0;
  private nextId = 0;

  constructor(readonly google: FakeGoogle) {
    const guard = (handler: (r: FakeRequest & { params: Record<string, string> }) => unknown) => (r: FakeRequest & { params: Record<string, string> }) =>
      this.failing ? { status: this.failing, body: { error: { code: this.failing, message: 'Backend Error' } } } : handler(r);
    const out = ({ html: _h, seq: _s, removed: _r, ...f }: FakeFile) => ({ kind: 'drive#file', ...f });
    google.route('GET', `${BASE}/files`, guard((r) => {
      const q = r.query.q ?? '';
      const mime = /mimeType\s*=\s*'([^']+)'/.exec(q)?.[1];
      const live = this.files.filter((f) => !f.removed && (!mime || f.mimeType === mime) && (!/trashed\s*=\s*false/.test(q) || !f.trashed));
      const start = Number(r.query.pageToken ?? 0);
      const size = Math.min(Number(r.query.pageSize ?? 100), this.pageSize);
      return { files: live.slice(start, start + size).map(out), ...(start + size < live.length ? { nextPageToken: String(start + size) } : {}) };
    }));
    google.route('GET', `${BASE}/files/:id/export`, guard((r) => {
      const file = this.files.find((f) => f.id === r.params.id && !f.removed);
      if (!file) return { status: 404, body: { error: { code: 404, message: 'File not found' } } };
      if (r.query.mimeType !== 'text/html') return { status: 400, body: { error: { code: 400, message: 'Unsupported export type' } } };
      return { status: 200, contentType: 'text/html; charset=utf-8', body: file.html };
    }));
    google.route('GET', `${BASE}/changes/startPageToken`, guard(() => ({ kind: 'drive#startPageToken', startPageToken: String(this.seq + 1) })));
    google.route('GET', `${BASE}/changes`, guard((r) => {
      const from = Number(r.query.pageToken ?? 1);
      const changed = this.files.filter((f) => f.seq >= from).sort((a, b) => a.seq - b.seq);
      const size = Math.min(Number(r.query.pageSize ?? 100), this.pageSize);
      const page = changed.slice(0, size);
      // A page token is the change number the next page starts at.
      const rest = changed[size];
      return {
        kind: 'drive#changeList',
        changes: page.map((f) => ({ kind: 'drive#change', fileId: f.id, removed: !!f.removed, ...(f.removed ? {} : { file: out(f) }) })),
        ...(rest ? { nextPageToken: String(rest.seq) } : { newStartPageToken: String(this.seq + 1) }),
      };
    }));
  }

  addFile(fields: Partial<FakeFile> & { name: string }): FakeFile {
    const id = fields.id ?? `file${++this.nextId}`;
    const file: FakeFile = {
      mimeType: GOOGLE_DOC,
      html: `<html><head><style>p{color:red}</style></head><body><p>${fields.name}</p></body></html>`,
      trashed: false,
      webViewLink: `https://docs.google.com/document/d/${id}/edit`,
      ...fields,
      id,
      modifiedTime: new Date().toISOString(),
      seq: ++this.seq,
    };
    this.files.push(file);
    return file;
  }

  change(file: FakeFile, changes: Partial<FakeFile>): void {
    Object.assign(file, changes, { modifiedTime: new Date().toISOString(), seq: ++this.seq });
  }
}
