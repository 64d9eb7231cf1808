/**
 * The name a dropped file is kept under in the host's drop folder. The page
 * and the host both derive it from the file's own name, so that the page can
 * answer a dropped file's path at once while its bytes are still on the way.
 */
export const DROP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function dropFileName(name: string): string {
  const cleaned = name
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 200);
  return cleaned || 'file';
}
