/**
 * Summaries of imported files, written in the background after an import:
 * the text of a text file, a PDF (pdfjs-dist) or a .docx (mammoth) is given
 * to the model the AI settings assign, its answer stored as the file's
 * summary and announced with "files:summary-updated". Without a model that
 * can answer, no summary is written; a password-protected PDF is summarised
 * as such. One summary is asked for at a time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ChatUnavailable, resolveChatBackend } from '../ai-backends/chat-backend.js';
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { FilesStore } from './item-stores.js';

/** The most text of a file the model is given. */
export const SUMMARY_INPUT_LIMIT = 12_000;
/** The longest summary stored. */
export const SUMMARY_LIMIT = 1_000;
const TEXT_READ_LIMIT = 256 * 1024;
const PDF_PAGE_LIMIT = 20;

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const TEXT_TYPES = new Set(['application/json', 'application/xml']);

export const SUMMARY_PROMPT =
  'Summarise the file below in one to three short sentences for a list of files. Answer with the summary alone, as plain text.';

export type SummaryKind = 'text' | 'pdf' | 'docx';

/** What a password-protected PDF's summary says instead. */
export const PROTECTED_PDF_SUMMARY = 'This PDF is password-protected, so its text cannot be read for a summary.';

/** A file whose text cannot be read without a password. */
export class ProtectedFile extends Error {
  constructor() {
    super('The file is password-protected');
    this.name = 'ProtectedFile';
  }
}

/** Which reader a file's type takes; null for a file that is not summarised. */
export function summaryKind(mimeType: string): SummaryKind | null {
  if (mimeType.startsWith('text/') || TEXT_TYPES.has(mimeType)) return 'text';
  if (mimeType === 'application/pdf') return 'pdf';
  if (mimeType === DOCX) return 'docx';
  return null;
}

async function readText(file: string): Promise<string> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(TEXT_READ_LIMIT);
    const { bytesRead } = await handle.read(buffer, 0, TEXT_READ_LIMIT, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

async function readPdf(file: string): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(await fs.promises.readFile(file));
  const loading = pdfjs.getDocument({ data, useSystemFonts: false, disableFontFace: true, isEvalSupported: false, verbosity: 0 });
  // Without a password handler pdf.js refuses a document that needs one with its PasswordException.
  const doc = await loading.promise.catch(async (err: unknown) => {
    await loading.destroy().catch(() => undefined);
    if ((err as { name?: unknown } | null)?.name === 'PasswordException') throw new ProtectedFile();
    throw err;
  });
  try {
    const parts: string[] = [];
    let length = 0;
    for (let n = 1; n <= Math.min(doc.numPages, PDF_PAGE_LIMIT) && length < SUMMARY_INPUT_LIMIT; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
      parts.push(text);
      length += text.length;
    }
    return parts.join('\n');
  } finally {
    await doc.destroy();
  }
}

async function readDocx(file: string): Promise<string> {
  const mammoth = await import('mammoth');
  const result = await mammoth.extractRawText({ path: file });
  return result.value;
}

/** The text a file's summary is made from, cut to the model's share. */
export async function summaryInput(file: string, kind: SummaryKind): Promise<string> {
  const raw = kind === 'pdf' ? await readPdf(file) : kind === 'docx' ? await readDocx(file) : await readText(file);
  return raw.replace(/\u0000/g, '').replace(/[ \t]+/g, ' ').replace(/\n{3,}/g, '\n\n').trim().slice(0, SUMMARY_INPUT_LIMIT);
}

/** The model's answer as a summary: plain text on one paragraph, cut to the stored length. */
export function cleanSummary(answer: string): string {
  const text = answer.replace(/\s+/g, ' ').trim();
  return text.length > SUMMARY_LIMIT ? `${text.slice(0, SUMMARY_LIMIT - 1)}…` : text;
}

export class FileSummaries {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly host: () => HostServices) {}

  /** Summarises one imported file after those before it; answers when it is done (never fails). */
  schedule(id: string, file: string, name: string, mimeType: string): Promise<void> {
    const kind = summaryKind(mimeType);
    if (!kind) return Promise.resolve();
    const run = this.queue.then(() => this.summarise(id, file, name, kind));
    this.queue = run;
    return run;
  }

  /** Resolves once every scheduled summary is done. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async summarise(id: string, file: string, name: string, kind: SummaryKind): Promise<void> {
    const host = this.host();
    try {
      let input: string;
      try {
        input = await summaryInput(file, kind);
      } catch (err) {
        if (!(err instanceof ProtectedFile)) throw err;
        // No model can read it either: the list says why there is no summary.
        if (storeOf(host.db, FilesStore).setSummary(id, PROTECTED_PDF_SUMMARY)) host.pages.broadcast('files:summary-updated', [{ id }]);
        return;
      }
      if (!input) return;
      let backend;
      try {
        backend = await resolveChatBackend(host);
      } catch (err) {
        if (err instanceof ChatUnavailable) return;
        throw err;
      }
      const answer = await backend.chat(
        [
          { role: 'system', content: SUMMARY_PROMPT },
          { role: 'user', content: `File name: ${path.basename(name)}\n\n${input}` },
        ],
        () => undefined,
      );
      const summary = cleanSummary(answer);
      if (!summary) return;
      if (!storeOf(host.db, FilesStore).setSummary(id, summary)) return;
      host.pages.broadcast('files:summary-updated', [{ id }]);
    } catch (err) {
      host.log.warn(`⚠️ No summary for the file ${id}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
