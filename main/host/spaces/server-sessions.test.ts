/*
 * Saves a membership through a test host and checks that its token is sealed in the database yet
 * comes back readable, and that a token found in the clear is sealed by the read itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';

let t: TestHost | null = null;
afterEach(() => {
  t?.close();
  t = null;
});

describe('stored memberships of shared spaces', () => {
  it('keep their access token sealed, and seal one stored in the clear by an earlier version when it is read', () => {
    t = testHost();
    t.db.prepare("INSERT INTO spaces (id, name, handle, status) VALUES ('s1', 'Team', 'team', 'shared')").run();
    const sessions = t.host.sharedSpaces.sessions;
    sessions.save({ spaceId: 's1', serverSpaceId: 's1', serverUrl: 'http://127.0.0.1:1', memberId: 'm1', displayLabel: 'Ada', token: 'tok-sealed-1' });
    const stored = () => t!.db.prepare('SELECT token FROM space_server_sessions WHERE space_id = ?').pluck().get('s1') as string;
    expect(stored()).not.toContain('tok-sealed-1');
    expect(sessions.get('s1')?.token).toBe('tok-sealed-1');

    // Writes past the session store, so the row holds clear text. The next get() must both answer
    // it and replace the column, so stored() is checked only after that read.
    t.db.prepare('UPDATE space_server_sessions SET token = ? WHERE space_id = ?').run('tok-plain-2', 's1');
    expect(sessions.get('s1')?.token).toBe('tok-plain-2');
    expect(stored()).not.toContain('tok-plain-2');
    expect(sessions.all().map((s) => s.token)).toEqual(['tok-plain-2']);
  });
});
