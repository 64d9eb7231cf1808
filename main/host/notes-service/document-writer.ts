/**
 * The assistant's document tools. Writing a document streams it to the main
 * window, which makes and opens the document and takes the text structure by
 * structure: "docs:stream-start" {title, requestId}, "docs:stream-chunk"
 * {chunk, requestId} as many times as it takes, "docs:stream-end" {requestId}.
 * Inserting asks the main page's UI command "PATCH /docs" with {documentId,
 * content, hasSelection} and waits for its answer, so that what the page
 * refuses (a document it lacks, a shared copy not filled yet) reaches the
 * assistant. Both are refused in a space whose role may not write.
 */
import { randomUUID } from 'node:crypto';
import type { AssistantTool, ToolOutcome, ToolRun } from '../assistant/assistant-tools.js';
import { argText } from '../assistant/tool-args.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { storeOf } from '../core/store-cache.js';
import { guardSpaceWrite } from '../content/space-scope.js';
import { SpaceStore } from '../spaces/space-store.js';

/** The size of the pieces a written document is streamed in. */
export const DOCUMENT_CHUNK_CHARS = 64;
export const AI_DOCUMENT_TITLE = 'AI Generated Document';
/** How long the main page may take to insert: it may open the document first, and it saves it. */
export const INSERT_ANSWER_MS = 30_000;
export const NOT_INSERTED = 'The content was not inserted';

const toMain = (at: ToolRun, channel: string, payload: unknown) => at.host.pages.sendTo(MAIN_WINDOW.id, channel, payload);
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Throws when the current space may not be written. */
function guardCurrentSpace(at: ToolRun): void {
  guardSpaceWrite(at.host.db, storeOf(at.host.db, SpaceStore).currentId());
}

const INSERT_UNKNOWN =
  'It is not known whether the content was inserted: the page gave no answer in time. Do not insert it again in this answer; tell the user to look at the document.';

interface InsertAnswer {
  success?: unknown;
  error?: unknown;
}

/** Inserts through the main page's UI command and tells how it went, the page's reason when it refused. */
async function insertInMain(at: ToolRun, documentId: string | null, content: string, hasSelection: boolean): Promise<ToolOutcome> {
  const answer = (await at.host.pages.request(MAIN_WINDOW.id, 'rest-message', { method: 'PATCH', uri: '/docs', payload: { documentId, content, hasSelection } }, INSERT_ANSWER_MS)) as InsertAnswer | null;
  // No answer in time: the page may still have inserted it.
  if (answer === null || answer === undefined) return { ok: false, summary: INSERT_UNKNOWN };
  if (answer.success !== true) {
    const reason = typeof answer.error === 'string' && answer.error ? answer.error : 'the page gave no reason';
    return { ok: false, summary: `${NOT_INSERTED}: ${reason}` };
  }
  return { ok: true, summary: documentId ? `Inserted the content into document ${documentId}` : 'Inserted the content into the open document' };
}

/** Streams `content` as a new document titled `title`; the end is sent even when the question is stopped. */
export async function streamDocument(at: ToolRun, title: string, content: string): Promise<string> {
  const requestId = randomUUID();
  toMain(at, 'docs:stream-start', { title, requestId });
  try {
    for (let offset = 0; offset < content.length && !at.signal.aborted; offset += DOCUMENT_CHUNK_CHARS) {
      toMain(at, 'docs:stream-chunk', { chunk: content.slice(offset, offset + DOCUMENT_CHUNK_CHARS), requestId });
      await turn();
    }
  } finally {
    toMain(at, 'docs:stream-end', { requestId });
  }
  return requestId;
}

export const DOCUMENT_TOOLS: readonly AssistantTool[] = [
  {
    name: 'create_document',
    description: 'Write a new document in the current space and open it in the editor. The content is HTML or Markdown.',
    parameters: {
      type: 'object',
      properties: { title: { type: 'string', description: 'The title of the document' }, content: { type: 'string', description: 'The document, as HTML or Markdown' } },
      required: ['title', 'content'],
    },
    run: async (args, at) => {
      guardCurrentSpace(at);
      const title = argText(args, 'title').trim() || AI_DOCUMENT_TITLE;
      await streamDocument(at, title, argText(args, 'content'));
      return { ok: true, summary: `Wrote the document "${title}" and opened it in the editor` };
    },
  },
  {
    name: 'insert_into_document',
    description:
      'Insert content into the open document at the cursor. With replaceSelection, the selected text is struck through and the content follows it.',
    parameters: {
      type: 'object',
      properties: {
        documentId: { type: 'string', description: 'The id of the document; the open one when left out' },
        content: { type: 'string', description: 'The content to insert, as HTML or Markdown' },
        replaceSelection: { type: 'boolean', description: 'Strike the selected text through and insert after it' },
      },
      required: ['content'],
    },
    run: async (args, at) => {
      guardCurrentSpace(at);
      return insertInMain(at, argText(args, 'documentId') || null, argText(args, 'content'), args.replaceSelection === true);
    },
  },
];
