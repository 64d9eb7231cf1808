/*
 * The page's `hostApi` is the type the bridge builds from the contract rows. The type-level
 * checks are run by the type-check (`tsc`): a lost member type leaves the `@ts-expect-error` unused.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { HostApi } from '../../main/bridge/host-api.js';
import { hostApi } from './globals.js';

describe('the page globals', () => {
  it('type hostApi as the bridge builds it', () => {
    expectTypeOf(hostApi).returns.toEqualTypeOf<HostApi | undefined>();
    expectTypeOf<Window['hostApi']>().toEqualTypeOf<HostApi>();
    // @ts-expect-error a misspelled member through the window
    type Misspelled = Window['hostApi']['notes']['getAlll'];
    expectTypeOf<Misspelled>().toBeAny();
  });
});
