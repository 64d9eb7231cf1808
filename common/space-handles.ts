/** The handle rules of spaces, shared by the page and the host: lower-case a-z, digits, "." and "-". */
export const HANDLE_FORMAT = /^[a-z0-9.-]+$/;

/** Lower case, white space runs to "-", other characters outside a-z 0-9 . - dropped, "-" runs to one, no "-" at the ends. */
export function handleFromName(name: string): string {
  return name
    .toLowerCase()
    .trim()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9.-]/g, '')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '');
}
