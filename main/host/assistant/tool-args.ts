/** Text of an argument the model gave a tool (a number as its digits), or the empty text. */
export function argText(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
