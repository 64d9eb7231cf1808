/*
 * Checks the state that `hostAreas` builds for a host: member names must not collide between
 * areas, each must be present on the host, and two hosts must not share the sampled objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../tests/support/test-host.js';
import { hostAreas, type HostArea } from './areas.js';

let h: TestHost | undefined;
afterEach(() => h?.close());

describe('the per-host state of the areas', () => {
  it('comes from one area per member, and every member reaches the host', () => {
    h = testHost();
    const host = h.host;
    // Calls each area's `services` again just for its keys; `buildAreaServices` merges with
    // `Object.assign`, where a repeated key would silently replace the earlier one.
    const keys = (hostAreas as readonly HostArea[]).flatMap((area) =>
      area.services ? Object.keys(area.services(host, () => host, { viewLauncher: null })) : [],
    );
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
    expect(keys.filter((key) => !(key in host))).toEqual([]);
  });

  it('is made for each host, never shared between two', () => {
    h = testHost();
    const other = testHost();
    // `afterEach` closes only `h`, so the second host is closed here even when an expectation
    // fails.
    try {
      for (const key of ['appMenu', 'modelPulls', 'pageCaptures', 'notesService', 'overlays'] as const) {
        expect(h.host[key]).toBeDefined();
        expect(h.host[key]).not.toBe(other.host[key]);
      }
    } finally {
      other.close();
    }
  });
});
