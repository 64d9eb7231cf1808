/** The name under which this installation shows in a joined space when the user gives none: "Kivo-" and six base-36 digits. */
const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const LENGTH = 6;

export function defaultDisplayLabel(): string {
  const picks = crypto.getRandomValues(new Uint32Array(LENGTH));
  return `Kivo-${Array.from(picks, (n) => DIGITS[n % DIGITS.length]).join('')}`;
}
