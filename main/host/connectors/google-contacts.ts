/**
 * The contact search behind "contacts:search", for any picker of people (the
 * event form's attendees, a recipient field): the Google account of the space
 * is asked through the People API, both its saved contacts
 * (`people.searchContacts`) and the people it has mailed with
 * (`otherContacts.search`). One row per e-mail address, saved contacts first,
 * each address once (ignoring case), at most `limit` rows.
 *
 * Google's search cache is warmed (a search with an empty query, as the
 * People API asks) before an account's first search, and again an hour on.
 * Without a connected Google account the answer is empty. When one source
 * fails the other's rows are answered; when both fail the search fails.
 * Neither the query nor a contact is logged.
 */
import { people as peopleApi, type people_v1 } from '@googleapis/people';
import type { HostLog } from '../core/log.js';
import type { ConnectorManager } from './connector-manager.js';

/** One contact found: its name, an address, and which source it came from. */
export interface ContactRow {
  title: string;
  email: string;
  provider: ContactSource;
}

export type ContactSource = 'google' | 'google_other';

/** The People API answers at most this many people per request. */
export const PEOPLE_PAGE_LIMIT = 30;
const READ_MASK = 'names,emailAddresses';
export const WARMUP_EVERY_MS = 60 * 60_000;
export const SEARCH_TIMEOUT_MS = 10_000;

/** When each space's account last warmed Google's search cache, per connector manager. */
const warmed = new WeakMap<object, Map<string, number>>();

/** The rows of the people a search answered, one per address. */
export function contactRows(people: readonly people_v1.Schema$Person[], provider: ContactSource): ContactRow[] {
  const rows: ContactRow[] = [];
  for (const person of people) {
    const name = person.names?.find((n) => n.metadata?.primary)?.displayName ?? person.names?.[0]?.displayName ?? '';
    for (const address of person.emailAddresses ?? []) {
      const email = (address.value ?? '').trim();
      if (email) rows.push({ title: name.trim(), email, provider });
    }
  }
  return rows;
}

const statusOf = (err: unknown) => {
  const s = (err as { status?: unknown; response?: { status?: unknown } }).response?.status ?? (err as { status?: unknown }).status;
  return typeof s === 'number' ? `status ${s}` : 'no answer';
};

export async function searchContacts(
  deps: { connectors: Pick<ConnectorManager, 'authorizedClient' | 'googleRootUrl' | 'activeAccount'>; log: Pick<HostLog, 'warn'> },
  spaceId: string | null,
  query: string,
  limit: number,
): Promise<ContactRow[]> {
  const q = query.trim();
  if (!q || limit <= 0 || spaceId === null) return [];
  const auth = deps.connectors.authorizedClient(spaceId, 'google');
  const account = deps.connectors.activeAccount(spaceId, 'google');
  if (!auth || !account) return [];
  // The client library pins its own copy of google-auth-library; the client is the same at run time.
  const api = peopleApi({ version: 'v1', auth: auth as unknown as people_v1.Options['auth'], rootUrl: deps.connectors.googleRootUrl() });
  const pageSize = Math.min(limit, PEOPLE_PAGE_LIMIT);
  // A picker waits on the answer while the user types: a failed request is not tried again, nor waited on long.
  const once = { retry: false, timeout: SEARCH_TIMEOUT_MS };
  const sources: Array<[ContactSource, () => Promise<people_v1.Schema$SearchResponse>]> = [
    ['google', async () => (await api.people.searchContacts({ query: q, readMask: READ_MASK, pageSize }, once)).data],
    ['google_other', async () => (await api.otherContacts.search({ query: q, readMask: READ_MASK, pageSize }, once)).data],
  ];
  let times = warmed.get(deps.connectors);
  if (!times) warmed.set(deps.connectors, (times = new Map()));
  const key = `${spaceId}\n${account.accountId}`;
  if (Date.now() - (times.get(key) ?? -Infinity) >= WARMUP_EVERY_MS) {
    // A failed warm-up leaves the cache as it was; the search still runs.
    await Promise.allSettled([
      api.people.searchContacts({ query: '', readMask: READ_MASK }, once),
      api.otherContacts.search({ query: '', readMask: READ_MASK }, once),
    ]);
    times.set(key, Date.now());
  }
  const answers = await Promise.allSettled(sources.map(([, ask]) => ask()));
  const failed = answers.filter((a) => a.status === 'rejected');
  for (const [i, a] of answers.entries()) {
    if (a.status === 'rejected') deps.log.warn(`⚠️ Google contact search of ${sources[i]![0]} failed (${statusOf(a.reason)})`);
  }
  if (failed.length === answers.length) throw new Error('The contact search failed: Google did not answer');
  const seen = new Set<string>();
  const rows: ContactRow[] = [];
  for (const [i, a] of answers.entries()) {
    if (a.status !== 'fulfilled') continue;
    const people = (a.value.results ?? []).map((r) => r.person).filter((p): p is people_v1.Schema$Person => !!p);
    for (const row of contactRows(people, sources[i]![0])) {
      const key = row.email.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push(row);
    }
  }
  return rows.slice(0, limit);
}
