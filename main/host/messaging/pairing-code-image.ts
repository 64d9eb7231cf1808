/**
 * The pairing code as an image address: the code encoded as a QR symbol,
 * drawn as an SVG data address the phone's camera can read off the screen.
 */
import QRCode from 'qrcode';

const MODULE_PX = 6;
/** Light modules around the symbol, as scanners expect. */
const QUIET_ZONE = 4;

export function pairingCodeImage(code: string): string {
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const dark: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (modules.get(row, col)) dark.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  const span = size + QUIET_ZONE * 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${span * MODULE_PX}" height="${span * MODULE_PX}" viewBox="0 0 ${span} ${span}" shape-rendering="crispEdges" data-pairing-code="true">` +
    `<rect width="100%" height="100%" fill="#fff"/><path fill="#000" d="${dark.join('')}"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
