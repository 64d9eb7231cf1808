/*
 * Exercises the settings handlers by channel name, as a page would call them. The first suite
 * covers defaults, storage across a restart, refusals and the database channels on a host without
 * a geocoding service. The second points a separate host at a local fake geocoder and checks how
 * its answers become place names. Hosts are built afresh for each test, so no stored value leaks
 * from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { settingsHandlers } from './handlers.js';
import { FakeGeocoder, startFakeGeocoder } from '../../../tests/support/fake-geocoder.js';

let t: TestHost;
beforeEach(() => {
  // The store has to be on disk, because the restart test reopens it and expects the values to be
  // there.
  t = testHost({ handlers: [settingsHandlers], onDisk: true });
});
afterEach(() => t.close());

describe('settings', () => {
  it.each([
    ['settings:get-weather', { locationName: null, latitude: null, longitude: null }],
    ['settings:get-default-search-provider', null],
    ['settings:get-pii-scrubbing', { enabled: true }],
    ['settings:get-analytics-opt-out', { optedOut: false }],
  ])('%s answers its default before anything is stored', async (channel, expected) => {
    expect(await t.call(channel)).toEqual(expected);
  });

  // Each value differs from the default of its setting, so a lost write cannot pass by falling
  // back to that default.
  it.each([
    ['settings:save-weather', { locationName: 'Lyon', latitude: 45.764, longitude: 4.8357 }, 'settings:get-weather', { locationName: 'Lyon', latitude: 45.764, longitude: 4.8357 }],
    ['settings:set-default-search-provider', 'duckduckgo', 'settings:get-default-search-provider', 'duckduckgo'],
    ['settings:set-pii-scrubbing', { enabled: false }, 'settings:get-pii-scrubbing', { enabled: false }],
    ['settings:set-analytics-opt-out', { optedOut: true }, 'settings:get-analytics-opt-out', { optedOut: true }],
  ])('%s is stored and survives a restart', async (setChannel, value, getChannel, expected) => {
    await t.call(setChannel, value);
    // The restarted host replaces t, so the calls below and the closing hook work on the new one.
    t = t.restart();
    expect(await t.call(getChannel)).toEqual(expected);
  });

  // The second column is the argument list, spread into the call, so [null] passes one null
  // argument. The provider object with a toString shows that values are not coerced to text. The
  // last row expects a latitude error although no geocoder is configured, because the handler
  // checks the coordinates before it calls reverseGeocode.
  it.each([
    ['settings:save-weather', ['Lyon'], /must be a record/],
    ['settings:save-weather', [{ locationName: 'X', latitude: 91, longitude: 0 }], /latitude must be a number from -90 to 90/],
    ['settings:save-weather', [{ locationName: 'X', latitude: NaN, longitude: 0 }], /latitude/],
    ['settings:save-weather', [{ locationName: 'X', latitude: 1 }], /given together/],
    ['settings:save-weather', [{ locationName: 'x'.repeat(201) }], /longer than 200/],
    ['settings:save-weather', [{ locationName: 'bad \uD800 text' }], /not valid Unicode/],
    ['settings:set-default-search-provider', ['askjeeves'], /search provider must be one of/],
    ['settings:set-default-search-provider', [{ toString: () => 'google' }], /search provider must be one of/],
    ['settings:set-pii-scrubbing', [{ enabled: 'no' }], /enabled must be true or false/],
    ['settings:set-pii-scrubbing', [null], /must be a record/],
    ['settings:set-analytics-opt-out', [{}], /optedOut must be true or false/],
    ['settings:reverse-geocode', ['north', 2], /latitude/],
  ])('%s refuses %j', async (channel, args, error) => {
    await expect(t.call(channel, ...args)).rejects.toThrow(error);
  });

  // False is stored first because the default is true: a refused write that cleared or overwrote
  // the value would show up as true.
  it('keeps the stored value when a later write is refused', async () => {
    await t.call('settings:set-pii-scrubbing', { enabled: false });
    await expect(t.call('settings:set-pii-scrubbing', { enabled: 'off' })).rejects.toThrow();
    expect(await t.call('settings:get-pii-scrubbing')).toEqual({ enabled: false });
  });

  // The coordinates are valid here, so the error can only come from the missing service setting.
  it('says reverse geocoding is unavailable without a geocoding service instead of inventing a place', async () => {
    await expect(t.call('settings:reverse-geocode', 45.7, 4.8)).rejects.toThrow(/not available/);
  });

  it('refuses to wipe the database and leaves the stored data in place', async () => {
    await t.call('settings:set-default-search-provider', 'bing');
    // The error alone would not prove that nothing was lost, so the stored provider and the table
    // list are read afterwards.
    await expect(t.call('db:clear-and-recreate')).rejects.toThrow(/not available/);
    expect(await t.call('settings:get-default-search-provider')).toBe('bing');
    expect(await t.call('db:get-info')).toMatchObject({ tables: expect.arrayContaining(['settings', 'plugins']) });
  });
});


describe('reverse geocoding through KIVO_GEOCODE_URL', () => {
  let geo: FakeGeocoder;
  let g: TestHost;
  // The fake geocoder starts first because its address is only known then and the host takes it
  // through its environment.
  beforeEach(async () => {
    geo = await startFakeGeocoder();
    g = testHost({ handlers: [settingsHandlers], env: { KIVO_GEOCODE_URL: geo.url } });
  });
  afterEach(async () => {
    g.close();
    await geo.stop();
  });

  it.each([
    ['a town and country', { address: { city: 'Lyon', country: 'France' }, display_name: 'Lyon, Rhône, France' }, 'Lyon, France'],
    ['a village', { address: { village: 'Gordes', country: 'France' } }, 'Gordes, France'],
    ['only a display name', { display_name: 'Somewhere at sea' }, 'Somewhere at sea'],
  ])('names %s', async (_what, place, expected) => {
    // The place is registered under the same coordinates that the call sends; the last request is
    // then inspected for the format asked for.
    geo.places.set(FakeGeocoder.key(45.764, 4.8357), place);
    expect(await g.call('settings:reverse-geocode', 45.764, 4.8357)).toBe(expected);
    expect(geo.requests.at(-1)?.searchParams.get('format')).toBe('jsonv2');
  });

  // No place was registered for 1, 2, and that counts as a normal answer, not an error.
  it('answers the empty text where the service knows no place', async () => {
    expect(await g.call('settings:reverse-geocode', 1, 2)).toBe('');
  });

  it('refuses a service that is neither https nor on this machine', async () => {
    // This host needs its own environment, so the test creates it and closes it itself.
    const far = testHost({ handlers: [settingsHandlers], env: { KIVO_GEOCODE_URL: 'http://geocoder.example.org' } });
    await expect(far.call('settings:reverse-geocode', 1, 2)).rejects.toThrow(/https/);
    far.close();
  });
});
