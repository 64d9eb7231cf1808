/** Files dropped on the prompt window: only the first counts, and it opens in the main window. */
import { fileSubmission, type PromptSubmission } from './prompt-submission.js';

export interface FileDropHooks {
  /** The file's path on disk; may throw or give nothing. */
  pathOf(file: File): unknown;
  hide(): void;
  submit(submission: PromptSubmission): void;
  warn(message: string, detail: string): void;
}

const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** What a drop of these files sends: the first file's submission, or null (no files, no path, a failing lookup). */
export function dropSubmission(files: ArrayLike<File>, hooks: Pick<FileDropHooks, 'pathOf' | 'warn'>): PromptSubmission | null {
  const first = files[0];
  if (!first) return null;
  let path: unknown;
  try {
    path = hooks.pathOf(first);
  } catch (err) {
    hooks.warn('Failed to get file path:', err instanceof Error ? err.message : String(err));
    return null;
  }
  return typeof path === 'string' && path !== '' ? fileSubmission(path) : null;
}

export function installFileDrop(doc: Document, container: HTMLElement, hooks: FileDropHooks): void {
  let depth = 0;
  doc.addEventListener('dragenter', (e) => {
    e.preventDefault();
    depth += 1;
    if (carriesFiles(e)) container.classList.add('file-drag-over');
  });
  doc.addEventListener('dragover', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (carriesFiles(e) && e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  doc.addEventListener('dragleave', () => {
    depth = Math.max(0, depth - 1);
    if (depth === 0) container.classList.remove('file-drag-over');
  });
  doc.addEventListener('drop', (e) => {
    e.preventDefault();
    depth = 0;
    container.classList.remove('file-drag-over');
    const submission = dropSubmission(e.dataTransfer?.files ?? [], hooks);
    if (!submission) return;
    hooks.hide();
    hooks.submit(submission);
  });
}
