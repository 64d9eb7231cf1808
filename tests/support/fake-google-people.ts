/**
 * The People API v1 on the fake Google, the two searches a picker of people
 * uses: `people:searchContacts` over the account's saved contacts and
 * `otherContacts:search` over the people it has mailed with. As Google does,
 * a query matches the start of any word of a name or an address, ignoring
 * case; `readMask` is required, `pageSize` is 10 by default and at most 30.
 * `failing` answers that source's requests with the status until cleared.
 */
import type { FakeGoogle, FakeRequest } from './fake-google.js';

export interface FakePerson {
  name: string;
  emails: string[];
}

type Source = 'contacts' | 'otherContacts';

/** Whether a phrase that begins at a word of the text begins with the query ("ana l" matches "Maria Ana Lopez"). */
function matchesPrefixPhrase(text: string, query: string): boolean {
  const lower = text.toLowerCase();
  for (const m of lower.matchAll(/[^\s@.,_-]+/g)) if (lower.slice(m.index).startsWith(query)) return true;
  return false;
}

export class FakeGooglePeople {
  readonly contacts: FakePerson[] = [];
  readonly otherContacts: FakePerson[] = [];
  readonly failing: Partial<Record<Source, number>> = {};

  constructor(readonly google: FakeGoogle) {
    google.route('GET', '/v1/people:searchContacts', (r) => this.search(r, 'contacts'));
    google.route('GET', '/v1/otherContacts:search', (r) => this.search(r, 'otherContacts'));
  }

  /** The search requests of a source, in order. */
  searches(source: Source): FakeRequest[] {
    return this.google.to(source === 'contacts' ? '/v1/people:searchContacts' : '/v1/otherContacts:search');
  }

  private search(r: FakeRequest, source: Source) {
    const failing = this.failing[source];
    if (failing) return { status: failing, body: { error: { code: failing, message: 'Backend Error' } } };
    if (!r.query.readMask) return { status: 400, body: { error: { code: 400, message: 'Request must specify a readMask.' } } };
    const size = r.query.pageSize ? Number(r.query.pageSize) : 10;
    if (!Number.isInteger(size) || size < 0 || size > 30) return { status: 400, body: { error: { code: 400, message: 'pageSize must be between 0 and 30.' } } };
    const q = (r.query.query ?? '').toLowerCase().trim();
    const people = source === 'contacts' ? this.contacts : this.otherContacts;
    const found = q === '' ? [] : people.filter((p) => [p.name, ...p.emails].some((text) => matchesPrefixPhrase(text, q)));
    const results = found.slice(0, size).map((p, i) => ({
      person: {
        resourceName: `${source === 'contacts' ? 'people' : 'otherContacts'}/c${i}`,
        ...(p.name ? { names: [{ displayName: p.name, metadata: { primary: true } }] } : {}),
        emailAddresses: p.emails.map((value) => ({ value })),
      },
    }));
    return results.length ? { results } : {};
  }
}
