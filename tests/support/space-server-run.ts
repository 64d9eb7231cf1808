/**
 * Browser tests of shared spaces between installations: the space server as
 * `npm run space-server` starts it, on a free port, and the steps a user
 * takes in the main window of each installation (share a space from the
 * settings, open an invitation link, answer the dialogs).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from './host-fixture.js';
import type { HostOptions } from '../../main/host/core/config.js';
import { START_LIMIT_MS, STATE_LIMIT_MS } from './limits.js';

export type Win = Window & Record<string, any>;

const ROOT = path.resolve(import.meta.dirname, '../..');

export { freePort } from './free-port.js';

export interface RunningSpaceServer {
  url: string;
  stop(): Promise<void>;
  /** Stops the server's processes where they stand (a hung server), and lets them go on. */
  pause(): void;
  resume(): void;
}

/** `npm run space-server` on the port (0: one the system picks) and data folder: answers once it printed its address. */
export async function startSpaceServer(port: number, dataDir: string): Promise<RunningSpaceServer> {
  const run = await runSpaceServer(['--port', String(port), '--data', dataDir]);
  return { url: run.url, pause: run.pause, resume: run.resume, stop: async () => void (await run.stop()) };
}

export interface SpaceServerProcess extends Omit<RunningSpaceServer, 'stop'> {
  /** What it wrote to stderr so far. */
  log(): string;
  /** Its exit code once it exited; null while it runs. */
  exitCode(): number | null;
  /** Sends SIGTERM to its process group; answers its exit code and how long it took to exit. */
  stop(): Promise<{ code: number | null; ms: number }>;
  /** Ends its process group at once (SIGKILL), as a crash or a lost machine does. */
  kill(): Promise<void>;
}

/** Node options that end the process at a promise rejection no one handles, as `--unhandled-rejections=strict` does. */
export const strictRejections = (options = ''): string => `${options} --unhandled-rejections=strict`.trim();

/**
 * `npm run space-server -- <args>`: answers once it printed its address, or fails with what it wrote when it exits first.
 * Without a `--port` it listens on one the system picks, and the address it prints says which: a port probed free
 * beforehand can be taken by another process before the server listens on it.
 */
export async function runSpaceServer(args: string[], env: Record<string, string | undefined> = {}): Promise<SpaceServerProcess> {
  const port = args.some((arg) => arg === '--port' || arg.startsWith('--port=')) ? [] : ['--port', '0'];
  const child: ChildProcess = spawn('npm', ['run', '--silent', 'space-server', '--', ...port, ...args], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A promise rejection no one handles ends the server, whatever handlers it has: no test passes over one.
    env: { ...process.env, KIVO_SPACE_SERVER_PIN: '', ...env, NODE_OPTIONS: strictRejections(env.NODE_OPTIONS ?? process.env.NODE_OPTIONS) },
  });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => void (log += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The space server did not start: ${out}${log}`)), START_LIMIT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^(https?:\/\/\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new SpaceServerExit(code, log));
    });
  });
  return {
    url,
    log: () => log,
    exitCode: () => child.exitCode,
    pause: () => process.kill(-child.pid!, 'SIGSTOP'),
    resume: () => void (child.exitCode === null && child.signalCode === null && process.kill(-child.pid!, 'SIGCONT')),
    stop: async () => {
      const started = Date.now();
      // The server itself gets the signal, as a service manager sends it: npm and its shell exit with its exit code.
      if (child.exitCode === null && child.signalCode === null) process.kill(serverPid(child.pid!) ?? -child.pid!, 'SIGTERM');
      const code = await exited;
      return { code, ms: Date.now() - started };
    },
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

/** The pid of the server's own process in the group npm leads. */
function serverPid(group: number): number | undefined {
  const listed = execFileSync('ps', ['-o', 'pid=,args=', '-g', String(group)], { encoding: 'utf8' });
  const line = listed.split('\n').find((l) => /^\s*\d+\s+\S*node\s+dist\/space-server\/main\.js/.test(l));
  return line ? Number(line.trim().split(/\s+/)[0]) : undefined;
}

/** A space server that exited before it served: its exit code and what it wrote. */
export class SpaceServerExit extends Error {
  constructor(
    readonly code: number | null,
    readonly log: string,
  ) {
    super(`The space server exited (${code}): ${log}`);
  }
}

/**
 * A space named `name`, shared by A (as Ada) on the server at `serverUrl` and
 * joined by B (as Bo, reaching it at `memberUrl`): both booted at 1400×900, online in it, showing it with
 * their notes ready, and able to write it. Answers the space's id in A.
 */
export async function spaceSharedByTwo([a, b]: readonly [ShellSession, ShellSession], serverUrl: string, name: string, memberUrl = serverUrl): Promise<string> {
  for (const s of [a, b]) {
    await waitUntil(() => s.t.host.boot.state('main') === 'booted', START_LIMIT_MS);
    await mainPageReady(s.main);
    await s.page.setViewportSize({ width: 1400, height: 900 });
  }
  const spaceId = await a.main.evaluate(
    async ({ url, name }) => {
      const w = window as unknown as Win;
      const created = (await w.hostApi.spaces.create(name)) as { id: string };
      const shared = await w.hostApi.spaces.share(created.id, url, { displayLabel: 'Ada', visibility: 'public' });
      if (!(shared as { success?: boolean })?.success) throw new Error((shared as { message?: string })?.message ?? 'not shared');
      return created.id;
    },
    { url: serverUrl, name },
  );
  const serverSpaceId = a.t.host.sharedSpaces.sessionOf(spaceId)!.serverSpaceId;
  const joined = (await b.main.evaluate(
    ({ url, id }) => (window as unknown as Win).hostApi.spaces.connectRemote({ serverUrl: url, spaceId: id, displayLabel: 'Bo' }),
    { url: memberUrl, id: serverSpaceId },
  )) as { success?: boolean; message?: string } | null;
  if (!joined?.success) throw new Error(`B could not join: ${joined?.message ?? 'no answer'}`);
  for (const s of [a, b]) {
    await waitUntil(() => s.t.host.sharedSpaces.isOnline(spaceId), STATE_LIMIT_MS);
    await mainPageReady(s.main);
    await s.main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
    await s.main.evaluate(async (id) => {
      const w = window as unknown as Win;
      if (w.spaceComponent.currentSpace?.id !== id) await w.spaceComponent.switchSpace(id);
    }, spaceId);
    await s.main.waitForFunction(
      (id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id && (window as unknown as Win).spaceComponent.currentSpaceCanWrite === true,
      spaceId,
      { timeout: STATE_LIMIT_MS },
    );
  }
  return spaceId;
}

/**
 * Two installations on the space server at `serverUrl`, A asking its
 * questions of the model server at `ollamaUrl`, sharing a new space `name`
 * (`spaceSharedByTwo`): the sessions, and the space's id in A. A reaches the
 * server at `askerUrl` when given (a proxy in front of it), B at `serverUrl`;
 * both are started with `options`.
 */
export async function askerAndMemberSharing(
  serverUrl: string,
  ollamaUrl: string,
  name: string,
  askerUrl = serverUrl,
  options: HostOptions = {},
): Promise<{ a: ShellSession; b: ShellSession; spaceId: string }> {
  const [a, b] = (await Promise.all(
    [{ KIVO_SPACE_SERVER_URL: askerUrl, OLLAMA_HOST: ollamaUrl }, { KIVO_SPACE_SERVER_URL: serverUrl }].map((env) => startShellSession({ ...options, env })),
  )) as [ShellSession, ShellSession];
  return { a, b, spaceId: await spaceSharedByTwo([a, b], askerUrl, name, serverUrl) };
}

/** Makes `id` the installation's current space, once it shows it. */
export async function enterSpace(s: ShellSession, id: string): Promise<void> {
  await s.main.evaluate(async (space) => {
    const w = window as unknown as Win;
    if (w.spaceComponent.currentSpace?.id !== space) await w.spaceComponent.switchSpace(space);
  }, id);
  await s.main.waitForFunction((space) => (window as unknown as Win).spaceComponent.currentSpace?.id === space, id, { timeout: STATE_LIMIT_MS });
}

/** Waits until every installation is online in the shared space and its page may write it. */
export async function onlineAndWriting(sessions: readonly ShellSession[], spaceId: string): Promise<void> {
  await waitUntil(() => sessions.every((s) => s.t.host.sharedSpaces.isOnline(spaceId)), STATE_LIMIT_MS);
  for (const s of sessions) await s.main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite === true, undefined, { timeout: STATE_LIMIT_MS });
}

/** The element of the current pane whose id is the base id with the pane key. */
export async function paneElement(main: Frame, base: string) {
  const key = await main.evaluate(() => {
    const space = (window as unknown as Win).spaceComponent;
    return `${space.currentSpace.id}-${space.activePaneIndex}`;
  });
  return main.locator(`[id="${base}-${key}"]`);
}

export async function openSettings(main: Frame): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).routeManager.navigate('/settings'));
  await main.waitForFunction(() => document.querySelector('.settings-page') !== null);
}

/** The text of the generic dialog once it shows. */
export async function dialogText(s: ShellSession): Promise<string> {
  await waitUntil(() => s.t.host.windows.get('generic-dialog-overlay')?.visible === true);
  const dialog = await windowFrame(s.page, 'generic-dialog-overlay');
  await dialog.locator('#buttons button').last().waitFor();
  return dialog.evaluate(() => document.body.innerText);
}

/** Presses the generic dialog's last button (its yes, or its OK) and waits until it is gone. */
export async function confirmDialog(s: ShellSession): Promise<void> {
  await waitUntil(() => s.t.host.windows.get('generic-dialog-overlay')?.visible === true);
  const dialog = await windowFrame(s.page, 'generic-dialog-overlay');
  await dialog.locator('#buttons button').last().click();
  await waitUntil(() => s.t.host.windows.get('generic-dialog-overlay')?.visible !== true);
}

/**
 * Shares the current space from the settings' share button with a password,
 * and answers the main frame once the page the share reloads is ready (the
 * old page is marked, as it goes on for a moment after the confirmation).
 */
export async function shareCurrentSpace(s: ShellSession, main: Frame, password: string): Promise<Frame> {
  await main.evaluate(() => void ((window as unknown as { __beforeReload?: boolean }).__beforeReload = true));
  await openSettings(main);
  await (await paneElement(main, 'share-space-btn')).evaluate((el) => (el as HTMLElement).click());
  await waitUntil(() => s.t.host.windows.get('pin-setup-overlay')?.visible === true);
  const pin = await windowFrame(s.page, 'pin-setup-overlay');
  await pin.locator('#pin-input').fill(password);
  await pin.locator('#pin-confirm').fill(password);
  await pin.locator('#save-btn').click();
  await confirmDialog(s);
  const reloaded = await windowFrame(s.page, 'main');
  await mainPageReady(reloaded);
  return reloaded;
}

/** An invitation link of the current shared space that carries its password. */
export async function invitationLink(main: Frame): Promise<string> {
  const reply = (await main.evaluate(() => (window as unknown as Win).hostApi.spaces.getLink({ includePassword: true }))) as { link: string | null; message: string };
  if (!reply.link) throw new Error(`No link: ${reply.message}`);
  return reply.link;
}

/** Hands the link to the main window as the system does; answers the text of the join question before saying yes. */
export async function openLink(s: ShellSession, main: Frame, link: string): Promise<string> {
  await main.evaluate(() => void ((window as unknown as Win).__beforeReload = true));
  s.t.host.pages.sendTo('main', 'deep-link', link);
  const asked = await dialogText(s);
  await confirmDialog(s);
  return asked;
}
