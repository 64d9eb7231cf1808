/** How a file's record reads in the list: its icon and its size. */

const ARCHIVES = new Set(['application/zip', 'application/x-tar', 'application/gzip', 'application/vnd.rar', 'application/x-7z-compressed']);

/** The icon-font glyph of a MIME type (exact, case-sensitive comparisons). */
export function fileIcon(mimeType: unknown): string {
  const type = typeof mimeType === 'string' ? mimeType : '';
  if (type === '') return 'file';
  if (type === 'application/pdf') return 'file-pdf';
  if (type.startsWith('image/')) return 'file-image';
  if (type.startsWith('text/')) return 'file-text';
  if (type.startsWith('audio/')) return 'file-audio';
  if (type.startsWith('video/')) return 'file-video';
  if (ARCHIVES.has(type)) return 'file-zip';
  return 'file';
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A size in units of 1024: "0 B", "512 B", "1.5 KB", "2.3 MB"; the unit is chosen before rounding. */
export function formatFileSize(bytes: unknown): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (size === 0) return '0 B';
  const index = Math.max(0, Math.min(UNITS.length - 1, Math.floor(Math.log(size) / Math.log(1024))));
  const value = size / 1024 ** index;
  return `${index === 0 ? Math.round(value) : value.toFixed(1)} ${UNITS[index]}`;
}

/** The last component of a path, "/" or "\" separating; "Untitled" when it is empty. */
export function titleOfPath(path: string): string {
  return path.split(/[\\/]/).pop() || 'Untitled';
}
