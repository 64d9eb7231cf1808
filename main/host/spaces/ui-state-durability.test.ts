import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { spaceHandlers } from './handlers.js';
import { handlerHost } from '../../../tests/support/handler-host.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let dataDir: string;
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('keeps the state of a synchronous store when the host dies right after answering', () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-crash-'));
  const state = { version: '1.0', sidebar: { leftExpanded: false, rightWidth: 22 }, activeTab: 'notes' };
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, '../../../tests/support/crash-after-sync-write.ts'), dataDir, JSON.stringify(state)], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(child.signal).toBe('SIGKILL');
  expect(JSON.parse(child.stdout.trim())).toEqual({ success: true });
  const t = handlerHost([spaceHandlers], dataDir);
  try {
    expect((t.call('spaces:get-by-id', '__default__') as { ui_state: unknown }).ui_state).toEqual(state);
  } finally {
    t.host.db.close();
  }
}, 30_000);
