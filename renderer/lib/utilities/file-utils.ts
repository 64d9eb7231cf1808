/** Byte counts for people. */

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

function formatNumber(value: number, decimals: number): string {
  const fixed = value.toFixed(decimals);
  // Only a text with a decimal point is trimmed: "1.50" becomes "1.5" and "2.0" becomes "2", while
  // "100" must not shrink to "1".
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
}

export class FileUtils {
  /** 1,536 gives "1.5 KB"; a value that rounds up to 1,024 moves to the next unit ("1 MB"). */
  static bytesToHumanReadable(bytes: number | null | undefined, decimals = 1): string {
    if (!bytes || !Number.isFinite(bytes)) return '0 B';
    const places = Math.max(0, Math.floor(decimals || 0));
    const sign = bytes < 0 ? '-' : '';
    const magnitude = Math.abs(bytes);
    // Below 1 the logarithm is negative and would give an index before the first unit.
    let index = magnitude < 1 ? 0 : Math.min(Math.floor(Math.log(magnitude) / Math.log(1024)), UNITS.length - 1);
    let value = magnitude / Math.pow(1024, index);
    // For 1,048,575 bytes the value is about 1023.999 KB, which rounds to 1024.0, so it is shown
    // as "1 MB".
    if (index < UNITS.length - 1 && Number(value.toFixed(places)) >= 1024) {
      index += 1;
      value /= 1024;
    }
    return `${sign}${formatNumber(value, places)} ${UNITS[index]}`;
  }
}
