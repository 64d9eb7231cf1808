/**
 * Whether a host name or address is this machine or a private network's: "localhost" and its
 * subdomains, IPv4 loopback, RFC 1918 and link-local ranges, IPv6 loopback, unique-local and
 * link-local ranges (bracketed or not, IPv4-mapped included). Shared by the page, which picks
 * http only for these hosts, and the host, which sends secrets over plain http only to them.
 */
/** The first two numbers of a dotted IPv4 address, or null for any other text. */
export function ipv4Parts(text: string): [number, number] | null {
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(text)) return null;
  const parts = text.split('.').map(Number);
  return parts.every((n) => n <= 255) ? [parts[0]!, parts[1]!] : null;
}

export function isLocalOrPrivateHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  const v4 = ipv4Parts(h);
  if (v4) {
    const [a, b] = v4;
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (!h.includes(':') || !/^[0-9a-f:.]+$/.test(h)) return false;
  if (h === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  if (mapped) return isLocalOrPrivateHost(mapped[1]!);
  return /^f[cd][0-9a-f]{2}:/.test(h) || /^fe[89ab][0-9a-f]:/.test(h);
}
