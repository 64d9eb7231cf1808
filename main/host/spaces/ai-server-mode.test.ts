/*
 * Runs the AI server channels of a space against a fake space server, from the reachability check
 * through PIN verification to switching the mode. The order matters, since switching to remote
 * needs the handle that verification returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { startFakeSpaceServer, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { spaceHandlers } from './handlers.js';

let t: TestHost;
let server: FakeSpaceServer | null = null;
// The optional calls cover a test that failed before setup finished, or one that already stopped
// its server and set it to null.
afterEach(async () => {
  t?.close();
  await server?.stop();
  server = null;
});

async function withServer(pin?: string): Promise<void> {
  server = await startFakeSpaceServer({ aiServerPin: pin });
  t = testHost({ handlers: [spaceHandlers] });
}

describe('the AI server of a space', () => {
  it('is checked, PIN-verified at the address typed and switched on; the page holds only a handle, the token is sealed', async () => {
    await withServer('2468');
    // The blanks around the address are deliberate: typed input with stray spaces must still work.
    expect(await t.call('spaces:check-ai-server', ` ${server!.url} `)).toMatchObject({ reachable: true, pinRequired: true, error: null });
    // A wrong PIN is an ordinary answer with verified false, not a rejected call.
    expect(await t.call('spaces:verify-ai-server-pin', server!.url, '1111', 'Laptop')).toEqual({ verified: false, accessToken: null, error: 'Invalid PIN' });
    const ok = (await t.call('spaces:verify-ai-server-pin', server!.url, '2468', 'Laptop')) as { verified: boolean; accessToken: string };
    expect(ok.verified).toBe(true);
    // The real token is read from the fake server, to prove that the page received something else
    // and that the stored setting does not contain it.
    const [token] = [...server!.aiTokens.keys()];
    expect(ok.accessToken).not.toBe(token);
    expect(await t.call('spaces:set-ai-server-mode', 'remote', server!.url, ok.accessToken)).toMatchObject({ success: true });
    expect(await t.call('spaces:get-ai-server-mode')).toEqual({ mode: 'remote', url: server!.url });
    expect(JSON.stringify(t.host.settings.get('spaces.aiServerMode.__default__', null))).not.toContain(token);
    // The handle is used up, and good only for the address verified.
    expect(await t.call('spaces:set-ai-server-mode', 'remote', server!.url, ok.accessToken)).toMatchObject({ success: false });
    expect(await t.call('spaces:set-ai-server-mode', 'local')).toMatchObject({ success: true });
    expect(await t.call('spaces:get-ai-server-mode')).toEqual({ mode: 'local', url: null });
  });

  it('says why a server cannot be used', async () => {
    await withServer();
    const address = server!.url;
    // Stopping the server first leaves a well-formed address where nothing answers.
    await server!.stop();
    server = null;
    expect(await t.call('spaces:check-ai-server', address)).toMatchObject({ reachable: false, error: 'The space server could not be reached' });
    expect(await t.call('spaces:check-ai-server', 'http://example.com')).toMatchObject({ reachable: false });
  });
});
