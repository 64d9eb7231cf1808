/*
 * Checks that one data folder serves one host at a time, first inside a single process and then
 * across real ones. The second group spawns the host's entry script and judges it by its output
 * and exit code. Each test must call `newFolder` first, because it sets the shared `dataDir` that
 * the hosts, the expected messages and the cleanup use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from './config.js';
import { DataFolderInUseError, lockDataFolder } from './data-folder-lock.js';
import { startHost } from './server.js';
import { START_LIMIT_MS } from '../../../tests/support/limits.js';

let dataDir: string;
const started: ChildProcess[] = [];
afterEach(() => {
  // A child ended by a signal keeps a null `exitCode`, so both fields must be null before it
  // counts as still running.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});
const newFolder = () => (dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-lock-')));

describe('one host per data folder, in one process', () => {
  it('refuses a second lock until the first is released', () => {
    newFolder();
    const first = lockDataFolder(dataDir);
    expect(() => lockDataFolder(dataDir)).toThrow(new DataFolderInUseError(dataDir));
    first.release();
    lockDataFolder(dataDir).release();
  });

  it('refuses a second host before it opens the database, and lets a new one in once the first has closed', async () => {
    newFolder();
    // Port 0 lets the system pick a free port, so the second host is refused for the folder and
    // not for a port clash.
    const options = { dataDir, port: 0, env: { LOG_LEVEL: 'off' } };
    const first = await startHost(options);
    await expect(startHost(options)).rejects.toThrow(`Kivo is already running with the data folder ${dataDir}`);
    first.settings.set('theme.mode', 'dark');
    await first.close();
    const next = await startHost(options);
    expect(next.settings.get('theme.mode', 'auto')).toBe('dark');
    await next.close();
  });
});

describe('one host per data folder, across processes', () => {
  const entry = path.join(projectRoot, 'main', 'host', 'main.ts');

  /** Starts `main.ts --no-open` on the folder; resolves when it printed its address or ended. */
  function runHost(): Promise<{ child: ChildProcess; stdout: string; stderr: string; code: number | null }> {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, '--no-open'], {
      env: { ...process.env, KIVO_DATA_DIR: dataDir, KIVO_PORT: '', LOG_LEVEL: 'off' },
    });
    started.push(child);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (c) => (stdout += c));
    child.stderr!.on('data', (c) => (stderr += c));
    return new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error(`The host neither printed its address nor ended in time: ${stdout}${stderr}`)), START_LIMIT_MS).unref();
      // Listeners run in the order they were added, so `stdout` already holds this chunk when it
      // is searched, even if the address arrives in pieces.
      child.stdout!.on('data', () => {
        if (stdout.includes('/launch/')) resolve({ child, stdout, stderr, code: null });
      });
      child.on('exit', (code) => resolve({ child, stdout, stderr, code }));
    });
  }
  // `exit` fires once, so a child that has already exited is answered from its code.
  const ended = (child: ChildProcess) =>
    new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.on('exit', (code) => resolve(code))));

  it('says plainly that Kivo runs there already and ends with a non-zero code; a host that was killed is no obstacle', async () => {
    newFolder();
    const first = await runHost();
    expect(first.stdout).toContain('Open Kivo at this address');

    const second = await runHost();
    expect(second.code).toBe(1);
    expect(second.stderr).toBe(`Kivo is already running with the data folder ${dataDir}\n`);

    // SIGKILL gives the host no chance to release, so the lock file and the process id note stay
    // behind; the third start succeeds because the system drops a dead process's lock.
    first.child.kill('SIGKILL');
    await ended(first.child);
    const third = await runHost();
    expect(third.stdout).toContain('Open Kivo at this address');
    third.child.kill('SIGTERM');
    expect(await ended(third.child)).toBe(0);
    // Released on close.
    lockDataFolder(dataDir).release();
  });
});
