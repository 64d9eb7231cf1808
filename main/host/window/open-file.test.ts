import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

let t: TestHost;
let outside: string;
let shell: Array<Record<string, any>>;
beforeEach(async () => {
  t = testHost();
  await t.host.servedFiles.listen();
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-open-'));
  shell = [];
  t.host.openDialogs.attach((m) => shell.push(m));
});
afterEach(() => {
  t.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

/** Waits until `read` gives something, as the host's file work takes its time. */
async function until<T>(read: () => T | undefined | null | false, ms = STATE_LIMIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
const toMain = () => t.pages.events.filter((e) => e.to === 'main').map((e) => [e.channel, ...e.args]);

describe('the menu\'s "Open File…"', () => {
  it('asks the shell for one file and sends the main window its served copy', async () => {
    const page = path.join(outside, 'page.html');
    fs.writeFileSync(page, '<script>alert(1)</script>');
    expect(t.host.appMenu.choose(t.host, 'open-file')).toBe(true);
    const dialog = await until(() => shell.find((m) => m.t === 'open-dialog'));
    expect(dialog).toMatchObject({ multiple: false });
    t.host.openDialogs.handle(JSON.stringify({ t: 'open-dialog-answer', id: dialog.id, paths: [page] }));
    await until(() => toMain().length > 0);
    const [[channel, url]] = toMain() as [[string, string]];
    expect(channel).toBe('menu-open-file');
    expect(url.startsWith(`${t.host.servedFiles.origin}/`)).toBe(true);
    const res = await fetch(url);
    expect(await res.text()).toBe('<script>alert(1)</script>');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;/);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const page = path.join(outside, 'page.html');
    fs.writeFileSync(page, 'kept');
    t.host.appMenu.choose(t.host, 'open-file');
    const cancelled = await until(() => shell.find((m) => m.t === 'open-dialog'));
    t.host.openDialogs.handle(JSON.stringify({ t: 'open-dialog-answer', id: cancelled.id, paths: [] }));
    // A second opening, answered: the cancelled one ended before this one's copy is made and sent.
    t.host.appMenu.choose(t.host, 'open-file');
    const second = await until(() => shell.find((m) => m.t === 'open-dialog' && m.id !== cancelled.id));
    t.host.openDialogs.handle(JSON.stringify({ t: 'open-dialog-answer', id: second.id, paths: [page] }));
    await until(() => toMain().length > 0);
    expect(toMain().map(([channel]) => channel)).toEqual(['menu-open-file']);
  });
});
