/** Checks of the values pages send on the window, tab and overlay channels. */
import { hasLoneSurrogate, isRecord } from '../core/page-values.js';

export { isRecord };

const CONTROL = /[\u0000-\u001f\u007f]/;

export const LIMITS = {
  paneKey: 300,
  tabId: 100,
  address: 32_768,
  title: 2_000,
  tabsPerPane: 500,
  panes: 1_000,
  markup: 1_000_000,
} as const;

/** A text of at most `max` characters, without NUL or broken surrogate pairs. */
export function text(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string') throw new Error(`${name} must be a text`);
  if (value.length > max) throw new Error(`${name} is longer than ${max} characters`);
  if (value.includes('\0') || hasLoneSurrogate(value)) throw new Error(`${name} holds characters that are not allowed`);
  return value;
}

/** Like `text`, and also without line breaks or other control characters. */
export function line(value: unknown, name: string, max: number): string {
  const t = text(value, name, max);
  if (CONTROL.test(t)) throw new Error(`${name} holds control characters`);
  return t;
}

/** A pane key: the space id, a hyphen and the pane index. */
export function paneKey(value: unknown): string {
  const key = line(value, 'The pane key', LIMITS.paneKey);
  if (!/^.+-\d{1,4}$/.test(key)) throw new Error('The pane key must be a space id, a hyphen and a pane index');
  return key;
}

export function tabId(value: unknown): string {
  const id = line(value, 'The tab id', LIMITS.tabId);
  if (id.trim() === '') throw new Error('The tab id is empty');
  return id;
}

export function spaceId(value: unknown): string {
  const id = line(value, 'The space id', LIMITS.paneKey - 5);
  if (id.trim() === '') throw new Error('The space id is empty');
  return id;
}

/** A pane index; absent means the first pane. */
export function paneIndex(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 9999) {
    throw new Error('The pane index must be a whole number from 0');
  }
  return value;
}

/** Schemes that would run script instead of showing a page. */
const SCRIPT_SCHEMES = /^\s*(javascript|vbscript):/i;

/** A tab's address: empty for a blank tab. */
export function tabAddress(value: unknown): string {
  if (value === undefined || value === null) return '';
  const address = line(value, 'The address', LIMITS.address).trim();
  if (SCRIPT_SCHEMES.test(address)) throw new Error('Addresses that run script cannot be opened in a tab');
  return address;
}

export const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

/** An address for the system's browser or mail program: http, https or mailto only. */
export function externalAddress(value: unknown): URL {
  const address = line(value, 'The address', LIMITS.address).trim();
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`"${address.slice(0, 200)}" is not a valid address`);
  }
  if (!(EXTERNAL_SCHEMES as readonly string[]).includes(url.protocol)) {
    throw new Error(`Only http, https and mailto addresses can be opened outside Kivo, not "${url.protocol}"`);
  }
  return url;
}

export function finite(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${name} must be a number`);
  return value;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Bounds {x, y, width, height} in window pixels. */
export function bounds(value: unknown, name = 'The bounds'): Rect {
  const shape = `${name} must be a record {x, y, width, height} of numbers`;
  if (!isRecord(value)) throw new Error(shape);
  const { x, y, width, height } = value;
  const numbers = [x, y, width, height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) throw new Error(shape);
  if ((width as number) < 0 || (height as number) < 0) throw new Error(`${name} must not have a negative width or height`);
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}


/** An optional record argument: absent gives {}. */
export function optionalRecord(value: unknown, name: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new Error(`${name} must be a record`);
  return value;
}

/** A value one page hands to another through the host; bounded in size so that a relay cannot flood a page. */
export function plainData(value: unknown, name: string, maxChars: number = LIMITS.markup): unknown {
  if (value === undefined) return null;
  let size: number;
  try {
    size = JSON.stringify(value)?.length ?? 0;
  } catch {
    throw new Error(`${name} is not plain data`);
  }
  if (size > maxChars) throw new Error(`${name} is larger than ${maxChars} characters`);
  return value;
}
