/*
 * Answers the settings channels and two database channels. Setters check their argument first and
 * write to the host's settings store only when all checks pass, so a refused call leaves the old
 * value. Getters do not rely on what is stored: a missing or unsuitable value is turned into a
 * default. Each getter and setter pair meets through one entry of KEYS.
 */
import type { HandlerTable } from '../core/services.js';
import type { SettingsChannel } from './members.js';
import { finite, flag, line, oneOf, record } from '../core/args.js';
import { reverseGeocode } from './reverse-geocode.js';

/**
 * Changing one of these texts makes values stored under the old key unreachable, and the getter
 * then answers its default.
 */
const KEYS = {
  weather: 'settings.weather',
  searchProvider: 'settings.defaultSearchProvider',
  pii: 'settings.piiScrubbing',
  analytics: 'settings.analyticsOptOut',
} as const;

/**
 * Used for both writing and reading: once a name is taken out, a stored copy of it reads back as
 * null.
 */
export const SEARCH_PROVIDERS = ['google', 'bing', 'yahoo', 'duckduckgo', 'custom'] as const;

/**
 * Saving keeps latitude and longitude either both null or both numbers.
 */
interface WeatherSettings {
  locationName: string | null;
  latitude: number | null;
  longitude: number | null;
}

const NO_WEATHER: WeatherSettings = { locationName: null, latitude: null, longitude: null };
const LATITUDE = { min: -90, max: 90 };
const LONGITUDE = { min: -180, max: 180 };

export const settingsHandlers: HandlerTable<SettingsChannel> = {
  'settings:get-weather': ({ host }) => {
    const stored = host.settings.get<unknown>(KEYS.weather, null);
    // Spreading over NO_WEATHER fills absent fields: a stored { locationName: 'Lyon' } comes back
    // with both coordinates null. The copy also keeps callers from changing the shared constant.
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...NO_WEATHER, ...stored } : { ...NO_WEATHER };
  },
  'settings:save-weather': ({ host }, value) => {
    const r = record(value, 'The weather settings');
    // An empty name is stored as null. The coordinates are compared with null, not tested for
    // truth, so 0 stays a real latitude or longitude.
    const weather: WeatherSettings = {
      locationName: line(r.locationName ?? '', 'The location name', { max: 200, trim: true, empty: true }) || null,
      latitude: r.latitude == null ? null : finite(r.latitude, 'The latitude', LATITUDE),
      longitude: r.longitude == null ? null : finite(r.longitude, 'The longitude', LONGITUDE),
    };
    // Latitude 1 with no longitude gives false !== true and throws. Two nulls are equal, so a page
    // can clear the place.
    if ((weather.latitude === null) !== (weather.longitude === null)) {
      throw new Error('The latitude and longitude must be given together');
    }
    host.settings.set(KEYS.weather, weather);
    return { success: true };
  },
  'settings:reverse-geocode': ({ host }, latitude, longitude) =>
    reverseGeocode(host.config.env.KIVO_GEOCODE_URL, finite(latitude, 'The latitude', LATITUDE), finite(longitude, 'The longitude', LONGITUDE)),
  'settings:get-default-search-provider': ({ host }) => {
    const stored = host.settings.get<unknown>(KEYS.searchProvider, null);
    // The cast only satisfies the compiler; includes compares strictly, so any stored value
    // outside the list gives null.
    return SEARCH_PROVIDERS.includes(stored as (typeof SEARCH_PROVIDERS)[number]) ? stored : null;
  },
  'settings:set-default-search-provider': ({ host }, provider) => {
    host.settings.set(KEYS.searchProvider, oneOf(provider, SEARCH_PROVIDERS, 'The search provider'));
    return { success: true };
  },
  // Scrubbing is on unless the user turned it off.
  'settings:get-pii-scrubbing': ({ host }) => ({ enabled: host.settings.get<unknown>(KEYS.pii, true) !== false }),
  'settings:set-pii-scrubbing': ({ host }, value) => {
    const enabled = flag(record(value, 'The PII scrubbing setting').enabled, 'enabled');
    host.settings.set(KEYS.pii, enabled);
    return { success: true };
  },
  'settings:get-analytics-opt-out': ({ host }) => ({ optedOut: host.settings.get<unknown>(KEYS.analytics, false) === true }),
  'settings:set-analytics-opt-out': ({ host }, value) => {
    // The getter tests for === true, so a real boolean must be stored: a 1 would read back as not
    // opted out.
    const optedOut = flag(record(value, 'The analytics setting').optedOut, 'optedOut');
    host.settings.set(KEYS.analytics, optedOut);
    return { success: true };
  },
  'db:get-info': ({ host }) => {
    const tables = (host.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as { name: string }[])
      .map((t) => t.name);
    const pageCount = host.db.pragma('page_count', { simple: true }) as number;
    const pageSize = host.db.pragma('page_size', { simple: true }) as number;
    // The size is computed from SQLite's own page figures, not the file: 100 pages of 4096 bytes
    // give 409600.
    return { tables, sizeBytes: pageCount * pageSize };
  },
  // Wiping every space's data is not something a page may start.
  'db:clear-and-recreate': () => {
    throw new Error('Clearing the database is not available from a page');
  },
};
