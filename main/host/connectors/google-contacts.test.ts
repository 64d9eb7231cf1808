/*
 * Exercises the contact search end to end: calls go through the host's "contacts:search" handler,
 * and the People API requests land on a local fake Google server. One server serves the whole run,
 * while the contacts, the host and its connected account are built anew before each test.
 * Assertions look at both sides, the rows answered and the requests the fake recorded, so the
 * warm-up, paging and token refresh can be checked although callers never see them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { FakeGoogle, startFakeGoogle } from '../../../tests/support/fake-google.js';
import { FakeGooglePeople } from '../../../tests/support/fake-google-people.js';
import { ConsentingWindows } from '../../../tests/support/consenting-windows.js';
import { storeOf } from '../core/store-cache.js';
import { ALL_SPACES_ID, SpaceStore } from '../spaces/space-store.js';
import { authHandlers } from '../auth/handlers.js';
import { historyRouteHandlers } from '../history/handlers.js';
import { connectorHandlers } from './handlers.js';

let fake: FakeGoogle;
let people: FakeGooglePeople;
let t: TestHost;

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(() => fake.stop());

beforeEach(async () => {
  // The server outlives a test, so its record is emptied in place; requests left from an earlier
  // test would otherwise upset the counts and orders checked below.
  fake.requests.length = 0;
  people = new FakeGooglePeople(fake);
  people.contacts.push(
    { name: 'Ana Lopez', emails: ['ana@work.example', 'ana.lopez@home.example'] },
    { name: 'Ana Lopez', emails: ['alopez@other.example'] },
    { name: 'Bo Chen', emails: ['bo@example.org'] },
  );
  // The upper-case address repeats a saved one, so it must vanish from the answer: addresses are
  // compared in lower case and saved contacts are taken first.
  people.otherContacts.push({ name: '', emails: ['ANA@work.example'] }, { name: 'Anabel Ruiz', emails: ['anabel@mail.example'] });
  t = testHost({ handlers: [connectorHandlers, authHandlers, historyRouteHandlers], env: fake.env() });
  // Has to precede the connect call, which needs a sign-in window that consents without a person.
  Object.assign(t.host, { signInWindows: new ConsentingWindows('allow') });
  await t.call('connectors:connect-global', 'google');
});
afterEach(() => t.close());

const search = (query: unknown, limit?: unknown) => t.call('contacts:search', query, limit);

describe('"contacts:search" over the People API', () => {
  it('answers saved contacts, then other contacts, one row per address, each address once', async () => {
    expect(await search('ana')).toEqual([
      { title: 'Ana Lopez', email: 'ana@work.example', provider: 'google' },
      { title: 'Ana Lopez', email: 'ana.lopez@home.example', provider: 'google' },
      { title: 'Ana Lopez', email: 'alopez@other.example', provider: 'google' },
      { title: 'Anabel Ruiz', email: 'anabel@mail.example', provider: 'google_other' },
    ]);
    // Both sources were warmed with an empty query first, then asked with the account's token, a read mask and the page size.
    for (const source of ['contacts', 'otherContacts'] as const) {
      // The order matters: the warm-up is awaited before the real query is sent, so it is recorded
      // first.
      const [warmup, asked] = people.searches(source);
      expect(warmup!.query).toMatchObject({ query: '', readMask: 'names,emailAddresses' });
      expect(asked!.query).toMatchObject({ query: 'ana', readMask: 'names,emailAddresses', pageSize: '10' });
      expect(asked!.headers.authorization).toMatch(/^Bearer ya29-/);
    }
    // The cache is warm now: the next search asks once per source.
    await search('bo');
    expect(people.searches('contacts').map((r) => r.query.query)).toEqual(['', 'ana', 'bo']);
  });

  // The limit counts addresses but the page size counts people. With limit 100 the page size is
  // min(100, 30) = 30, and "lopez" gives three rows from two people, as one has two addresses.
  it.each([
    ['a limit cuts the rows', 'ana', 2, 2, '2'],
    ['a limit past what Google pages is asked as its largest page', 'ana', 100, 4, '30'],
    ['a phrase matches from any word', 'lopez', undefined, 3, '10'],
  ])('%s', async (_case, query, limit, rows, pageSize) => {
    expect(await search(query, limit)).toHaveLength(rows);
    expect(people.searches('contacts').at(-1)!.query).toMatchObject({ query, pageSize });
  });

  it('asks nobody for an empty query, in the all-spaces view, or in a space with no Google account', async () => {
    expect(await search('   ')).toEqual([]);
    const spaces = storeOf(t.db, SpaceStore);
    spaces.setCurrent(ALL_SPACES_ID);
    expect(await search('ana')).toEqual([]);
    spaces.setCurrent(spaces.create({ name: 'Other', icon: 'house', color: '#6B7280', plugins: '[]', protected: false, handle: null, contained: false }).id);
    expect(await search('ana')).toEqual([]);
    // Not even a warm-up went out: all three cases return before any request is made.
    expect(people.searches('contacts')).toEqual([]);
  });

  it('answers the other source when one fails, and fails when both do; the query is never logged', async () => {
    people.failing.otherContacts = 503;
    // Only the failing source knows Anabel, so the answer is empty rather than an error.
    expect((await search('anabel')) as unknown[]).toEqual([]);
    expect(await search('bo')).toEqual([{ title: 'Bo Chen', email: 'bo@example.org', provider: 'google' }]);
    // The other source is still failing from above, so now both do.
    people.failing.contacts = 500;
    await expect(search('bo')).rejects.toThrow('The contact search failed');
    expect(t.logs.some((l) => l.includes('google_other failed (status 503)'))).toBe(true);
    expect(t.logs.join('\n')).not.toMatch(/anabel|bo@example/i);
  });

  it('refreshes a token about to expire before it asks', async () => {
    fake.accessTokenLifetime = 60;
    try {
      // Connects again so that the stored token is one with the short lifetime.
      await t.call('connectors:connect-global', 'google');
      // Counted after connecting, so the sign-in's own token request stays out of the grants
      // compared.
      const before = fake.to('/token').length;
      expect(await search('bo')).toHaveLength(1);
      const grants = fake.to('/token').slice(before).map((r) => r.form.grant_type);
      expect(grants.length).toBeGreaterThan(0);
      expect(new Set(grants)).toEqual(new Set(['refresh_token']));
    } finally {
      // The server is shared, so the lifetime is put back even when an assertion throws.
      fake.accessTokenLifetime = 3600;
    }
  });

  it('refuses a query that is not text, and a limit that is not a count', async () => {
    await expect(search({ q: 'ana' })).rejects.toThrow();
    await expect(search('ana', -1)).rejects.toThrow();
  });
});
