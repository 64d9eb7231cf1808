/** File addresses of local paths, for showing dropped or imported files in a browser view. */

/**
 * The file address of a path on disk, each segment percent-encoded, so that
 * names holding "#", "?", "%" or spaces still name the file. Windows paths
 * ("C:\\a\\b") become "file:///C:/a/b". Null for a path that is not absolute.
 */
export function fileUrlOfPath(path: string): string | null {
  let p = path.replace(/\\/g, '/');
  const drive = /^([A-Za-z]:)(\/.*)?$/.exec(p);
  if (drive) p = `/${drive[1]}${drive[2] ?? '/'}`;
  if (!p.startsWith('/') || p.includes('\0')) return null;
  const segments = p.split('/').map((segment, i) => (i === 1 && drive ? segment : encodeURIComponent(segment)));
  return `file://${segments.join('/')}`;
}
