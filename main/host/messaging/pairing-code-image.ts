/**
 * The pairing code as an image address: an SVG data address that shows the
 * code's text, escaped for markup. No QR encoder is among the host's
 * libraries, so the code is shown, not encoded as a QR symbol.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function pairingCodeImage(code: string): string {
  const lines = code.match(/.{1,32}/g) ?? [''];
  const rows = lines
    .map((text, i) => `<text x="8" y="${20 + i * 14}" font-family="monospace" font-size="11">${text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="${28 + lines.length * 14}" data-pairing-code="true"><rect width="100%" height="100%" fill="#fff"/>${rows}</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
