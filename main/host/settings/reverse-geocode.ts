/**
 * Place names for coordinates from a Nominatim-compatible service at
 * KIVO_GEOCODE_URL (https, or http to this machine): GET
 * `/reverse?format=jsonv2&lat=..&lon=..&zoom=10`. The answer is the town and
 * country of its `address` when it has them, else its `display_name`; an
 * empty text when the service knows no place there.
 */
import { settingAddress } from '../core/service-address.js';

const LOOKUP_TIMEOUT_MS = 10_000;
const MAX_PLACE = 200;
const TOWN_KEYS = ['city', 'town', 'village', 'hamlet', 'municipality', 'county', 'state'];

export const NO_GEOCODER = 'Reverse geocoding is not available: no geocoding service is configured (KIVO_GEOCODE_URL)';

function serviceAddress(setting: string | undefined): URL {
  const url = settingAddress(setting, 'KIVO_GEOCODE_URL');
  if (!url) throw new Error(NO_GEOCODER);
  return url;
}

// eslint-disable-next-line no-control-regex
const clean = (value: unknown): string => (typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim() : '');

/** The place name of a geocoder's answer; empty when it names none. */
export function placeName(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const a = answer as { address?: unknown; display_name?: unknown };
  const address = a.address && typeof a.address === 'object' ? (a.address as Record<string, unknown>) : {};
  const town = TOWN_KEYS.map((k) => clean(address[k])).find((v) => v !== '');
  const country = clean(address.country);
  const name = town ? (country ? `${town}, ${country}` : town) : clean(a.display_name);
  return name.slice(0, MAX_PLACE);
}

export async function reverseGeocode(setting: string | undefined, latitude: number, longitude: number): Promise<string> {
  const base = serviceAddress(setting);
  const url = new URL(`${base.pathname.replace(/\/*$/, '/')}reverse`, base);
  url.search = new URLSearchParams({ format: 'jsonv2', lat: String(latitude), lon: String(longitude), zoom: '10' }).toString();
  let response: Response;
  try {
    response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS), headers: { accept: 'application/json' } });
  } catch {
    throw new Error('The geocoding service could not be reached');
  }
  if (!response.ok) throw new Error(`The geocoding service answered ${response.status}`);
  const text = await response.text();
  if (text.length > 256 * 1024) throw new Error('The geocoding service answered too much');
  try {
    return placeName(JSON.parse(text));
  } catch {
    throw new Error('The geocoding service answered something unexpected');
  }
}
