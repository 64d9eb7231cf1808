/**
 * Local files dropped on a browsed page open in the page itself.
 */

/** The file's path in the file system; empty when it has none. */
export type PathForFile = (file: File) => string;

/** Dropped files carry their path only when the shell set one. */
export const filePathOf: PathForFile = (file) => {
  const path = (file as { path?: unknown } | null)?.path;
  return typeof path === 'string' ? path : '';
};

/**
 * A file address for a path, with every segment percent-encoded so that
 * "#", "?" and "%" in names stay part of the path.
 */
export function fileUrlFor(path: string): string {
  let segments = path.replace(/\\/g, '/').split('/');
  if (segments[0] !== '') segments = ['', ...segments];
  const encoded = segments.map((part, i) => (i === 1 && /^[A-Za-z]:$/.test(part) ? part : encodeURIComponent(part)));
  return `file://${encoded.join('/')}`;
}

const carriesFiles = (data: DataTransfer | null) => !!data && Array.from(data.types ?? []).includes('Files');

export function installFileDrop(
  win: Window,
  options: { pathForFile?: PathForFile; navigate?: (url: string) => void; warn?: (...args: unknown[]) => void } = {},
): () => void {
  const pathForFile = options.pathForFile ?? filePathOf;
  const navigate = options.navigate ?? ((url: string) => win.location.assign(url));
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));

  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer!.dropEffect = 'copy';
  };
  const onDrop = (event: DragEvent) => {
    const file = event.dataTransfer?.files?.[0];
    if (!file) return;
    event.preventDefault();
    let path = '';
    try {
      path = pathForFile(file);
    } catch (err) {
      warn('Failed to get file path:', (err as { message?: unknown } | null)?.message ?? String(err));
    }
    if (path) navigate(fileUrlFor(path));
  };

  win.document.addEventListener('dragover', onDragOver);
  win.document.addEventListener('drop', onDrop);
  return () => {
    win.document.removeEventListener('dragover', onDragOver);
    win.document.removeEventListener('drop', onDrop);
  };
}
