import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';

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

const tick = () => new Promise((r) => setTimeout(r, 30));
const toMain = () => t.pages.events.filter((e) => e.to === 'main').map((e) => [e.channel, ...e.args]);

describe('the menu\'s "Open File…"', () => {
  it('asks the shell for one file and sends the main window its served copy', async () => {
    const page = path.join(outside, 'page.html');
    fs.writeFileSync(page, '<script>alert(1)</script>');
    expect(t.host.appMenu.choose(t.host, 'open-file')).toBe(true);
    await tick();
    const dialog = shell.find((m) => m.t === 'open-dialog')!;
    expect(dialog).toMatchObject({ multiple: false });
    t.host.openDialogs.handle(JSON.stringify({ t: 'open-dialog-answer', id: dialog.id, paths: [page] }));
    await tick();
    const [[channel, url]] = toMain() as [[string, string]];
    expect(channel).toBe('menu-open-file');
    expect(url.startsWith(`${t.host.servedFiles.origin}/`)).toBe(true);
    const res = await fetch(url);
    expect(await res.text()).toBe('<script>alert(1)</script>');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;/);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    t.host.appMenu.choose(t.host, 'open-file');
    await tick();
    t.host.openDialogs.handle(JSON.stringify({ t: 'open-dialog-answer', id: shell[0]!.id, paths: [] }));
    await tick();
    expect(toMain()).toEqual([]);
  });
});
