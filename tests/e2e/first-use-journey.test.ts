/**
 * A new user's first session, in the headed window `npm start` opens, under a
 * virtual display and by keyboard alone: a web page, a question to the model,
 * a note that is still there after a restart. Each step's screenshot is saved
 * in the test's folder and checked by what it draws.
 *
 * The test drives the real window over the DevTools protocol: KIVO_BROWSER
 * names a wrapper that starts Chromium with a DevTools port on loopback.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { PAINTED_COLOUR, startFixtureSite, type FixtureSite } from '../support/fixture-site.js';
import { findBrowser } from '../../main/host/core/browser-launch.js';
import { launchChromium, markOnboarded } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS, PAGE_LOAD_LIMIT_MS } from '../support/limits.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * `npm start` builds the pages before it starts the host: here into a folder of its own, so the
 * other tests' hosts keep serving the dist/ they started on. It lies inside the project, where the
 * built host finds its packages.
 */
const BUILD_DIR = path.join(ROOT, 'node_modules', '.cache', `kivo-first-use-${process.pid}`);
const MODEL = 'llama3.2:1b';
const ANSWER = 'Paris is the capital of France, and it sits on the Seine.';
const NOTE = 'Remember the milk';
const hasXvfb = spawnable('Xvfb');

function spawnable(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** When the running hook or test runs out of time; a wait with no time of its own may take until then. */
let deadline = 0;
const SETUP_MS = TEST_LIMIT_MS;
const JOURNEY_MS = 2 * TEST_LIMIT_MS;
/** Starts the time of a hook or test, less a margin for its clean-up. */
function budget(ms: number): void {
  deadline = Date.now() + ms - 5_000;
}

async function until<T>(read: () => Promise<T | null | undefined> | T | null | undefined, what: string, timeoutMs = deadline - Date.now()): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await read();
      if (value) return value;
    } catch {
      // not there yet
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A virtual display on the first free number from 90. */
async function startDisplay(): Promise<{ display: string; stop(): void }> {
  for (let n = 90 + Math.floor(Math.random() * 100); ; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const started = await until(() => fs.existsSync(`/tmp/.X11-unix/X${n}`) || xvfb.exitCode !== null, 'the virtual display', STATE_LIMIT_MS);
    if (started && xvfb.exitCode === null) return { display: `:${n}`, stop: () => xvfb.kill() };
  }
}

/**
 * Screenshots decoded and counted in a headless page: the share of pixels near a colour, and the
 * pixels two shots differ by, in a box. Only the PNGs go in and a number comes out: a copy of every
 * pixel's channels handed out of the page takes close to a minute per shot on a busy machine.
 */
class ScreenshotReader {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async start(): Promise<ScreenshotReader> {
    const browser = await launchChromium();
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><canvas></canvas><script>
      window.pixelsOf = async (data, b) => {
        const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + data)).blob());
        const canvas = document.querySelector('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        ctx.drawImage(bitmap, 0, 0);
        const area = b ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
        return ctx.getImageData(Math.round(area.x), Math.round(area.y), Math.max(1, Math.round(area.width)), Math.max(1, Math.round(area.height))).data;
      };
    </script>`);
    return new ScreenshotReader(browser, page);
  }

  /** The share (0–1) of a box's pixels within `tolerance` of a colour in every channel. */
  shareOf(png: Buffer, hex: string, box?: Box, tolerance = 24): Promise<number> {
    const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    return this.page.evaluate(
      async ([data, b, w, tol]) => {
        const px = await (window as unknown as PixelPage).pixelsOf(data, b);
        let near = 0;
        for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i]! - w[0]!) <= tol && Math.abs(px[i + 1]! - w[1]!) <= tol && Math.abs(px[i + 2]! - w[2]!) <= tol) near++;
        return near / (px.length / 4);
      },
      [png.toString('base64'), box ?? null, want, tolerance] as const,
    );
  }

  /** How many pixels of a box differ between two shots of the same size. */
  changed(before: Buffer, after: Buffer, box: Box): Promise<number> {
    return this.page.evaluate(
      async ([one, two, b]) => {
        const page = window as unknown as PixelPage;
        const x = await page.pixelsOf(one, b);
        const y = await page.pixelsOf(two, b);
        let count = 0;
        for (let i = 0; i < x.length; i += 4) if ([0, 1, 2].some((k) => Math.abs(x[i + k]! - y[i + k]!) > 40)) count++;
        return count;
      },
      [before.toString('base64'), after.toString('base64'), box] as const,
    );
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

/** The headless page's decoder: a PNG's RGBA pixels in a box (the whole shot without one). */
interface PixelPage {
  pixelsOf(data: string, box: Box | null): Promise<Uint8ClampedArray>;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One run of `npm start`, its window reached over its DevTools port. */
interface App {
  process: ChildProcess;
  browser: Browser;
  shell: Page;
  output: () => string;
}

describe.skipIf(!hasXvfb || !findBrowser(process.env))('the first use, by keyboard, in the window npm start opens', () => {
  let folder: string;
  let shots: string;
  let display: { display: string; stop(): void };
  let site: FixtureSite;
  let fake: FakeOllama;
  let reader: ScreenshotReader;
  let wrapper: string;
  let devtoolsPort: number;
  let app: App | null = null;
  let step = 0;

  async function startApp(): Promise<App> {
    let output = '';
    const child = spawn('npm', ['start'], {
      cwd: ROOT,
      detached: true,
      env: {
        ...process.env,
        DISPLAY: display.display,
        KIVO_DATA_DIR: path.join(folder, 'data'),
        KIVO_DIST_DIR: BUILD_DIR,
        KIVO_BROWSER: wrapper,
        KIVO_BROWSER_ARGS: site.browserArgs.join(' '),
        OLLAMA_HOST: fake.url,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (output += String(d)));
    child.stderr!.on('data', (d) => (output += String(d)));
    const endpoint = `http://127.0.0.1:${devtoolsPort}`;
    await until(async () => (await fetch(`${endpoint}/json/version`)).ok, `the window's DevTools port\n${output}`, STATE_LIMIT_MS);
    const browser = await chromium.connectOverCDP(endpoint);
    const shell = await until(
      () => browser.contexts().flatMap((c) => c.pages()).find((p) => new URL(p.url()).pathname.startsWith('/shell')),
      'the shell page',
    );
    shell.context().setDefaultTimeout(STATE_LIMIT_MS);
    shell.context().setDefaultNavigationTimeout(PAGE_LOAD_LIMIT_MS);
    // The main window's page is up once its frame has drawn its layout, and the prompt that appears by
    // itself at start has its page (the keyboard is then where a user finds it).
    await until(() => shell.frames().find((f) => f.url().includes('/renderer/index.html'))?.locator('#middle-pane').isVisible(), 'the main window', STATE_LIMIT_MS);
    const mainFrame = shell.frames().find((f) => f.url().includes('/renderer/index.html'))!;
    await until(() => mainFrame.evaluate(() => (window as unknown as { __bootInitComplete?: boolean }).__bootInitComplete === true), 'the main interface');
    // The prompt then shows by itself and takes the keyboard; keys go where a user finds them once its field has it.
    await until(
      () =>
        shell
          .frames()
          .find((f) => f.url().includes('/prompt-overlay/'))
          ?.evaluate(() => document.hasFocus() && document.activeElement?.id === 'url-input'),
      'the prompt to take the keyboard',
      STATE_LIMIT_MS,
    ).catch(() => undefined);
    return { process: child, browser, shell, output: () => output };
  }

  /** Stops the host as the user's Ctrl+C does (it writes what the pages hold), then the window. */
  async function stopApp(): Promise<void> {
    if (!app) return;
    const { process: child, browser } = app;
    app = null;
    // The window stays open while the host stops, so the host can ask its pages for what they still hold.
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    }
    await browser.close().catch(() => undefined);
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
  }

  /** The titles of the notes in the app's database, read beside the running host. */
  function storedNoteTitles(): string[] {
    const db = new Database(path.join(folder, 'data', 'kivo.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('SELECT title FROM notes').all() as Array<{ title: string }>).map((r) => r.title);
    } finally {
      db.close();
    }
  }

  /** Saves the shell's screenshot for a step. */
  async function shot(name: string): Promise<Buffer> {
    const png = await app!.shell.screenshot();
    fs.writeFileSync(path.join(shots, `${String(++step).padStart(2, '0')}-${name}.png`), png);
    return png;
  }

  /** A window's frame in the shell, in screenshot pixels. */
  async function windowBox(id: string): Promise<Box | null> {
    const box = await app!.shell.locator(`iframe[data-window-id="${id}"]`).boundingBox();
    return box && box.width > 0 ? box : null;
  }

  async function typeLine(text: string): Promise<void> {
    await app!.shell.keyboard.type(text, { delay: 15 });
    await app!.shell.keyboard.press('Enter');
  }

  /**
   * Ctrl+T, then the address once the browser prompt shows. (The desktop holds keys typed
   * before it for at most 10 s, which a busy machine can take to load the prompt after a restart.)
   */
  async function go(address: string): Promise<void> {
    await app!.shell.keyboard.press('Control+t');
    await until(() => windowBox('browser-prompt-overlay'), 'the browser prompt');
    await typeLine(address);
  }

  beforeAll(async () => {
    budget(SETUP_MS);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-first-use-'));
    shots = path.join(folder, 'screenshots');
    fs.mkdirSync(shots);
    // The first-run wizard has a journey of its own (first-run-wizard.test.ts): this one starts after it.
    markOnboarded(path.join(folder, 'data'));
    [display, site, fake, reader, devtoolsPort] = await Promise.all([
      startDisplay(),
      startFixtureSite(),
      startFakeOllama({ installed: [{ name: MODEL }], chat: { pieces: ANSWER.split(/(?<= )/), delayMs: 10 } }),
      ScreenshotReader.start(),
      freePort(),
    ]);
    wrapper = path.join(folder, 'chromium-with-devtools');
    fs.writeFileSync(
      wrapper,
      `#!/bin/sh\nexec ${JSON.stringify(findBrowser({ ...process.env, KIVO_BROWSER: undefined }) ?? '/usr/bin/chromium')} --remote-debugging-address=127.0.0.1 --remote-debugging-port=${devtoolsPort} --window-size=1280,800 --window-position=0,0 --disable-gpu --disable-dev-shm-usage "$@"\n`,
      { mode: 0o700 },
    );
    app = await startApp();
  }, SETUP_MS);

  afterAll(async () => {
    await stopApp();
    await Promise.all([reader?.close(), site?.close(), fake?.close()]);
    display?.stop();
    fs.rmSync(BUILD_DIR, { recursive: true, force: true });
    if (process.env.KIVO_KEEP_SCREENSHOTS) console.log(`Screenshots kept in ${shots}`);
    else if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('opens a web page, asks the model from it, and keeps a note across a restart', async () => {
    budget(JOURNEY_MS);
    const start = await shot('started');
    expect(await reader.shareOf(start, PAINTED_COLOUR)).toBeLessThan(0.01);

    // A web page: Ctrl+T, its address, Enter.
    await go(site.url('/painted'));
    const page = await until(async () => {
      const png = await shot('page');
      return (await reader.shareOf(png, PAINTED_COLOUR)) > 0.2 ? png : null;
    }, 'the web page drawn');
    expect(await reader.shareOf(page, PAINTED_COLOUR)).toBeGreaterThan(0.2);

    // Ctrl+J from the page, a question, the answer drawn in the prompt.
    await app!.shell.keyboard.press('Control+j');
    const prompt = await until(() => windowBox('prompt-overlay'), 'the prompt window');
    const asked = fake.chats.length;
    await typeLine('What is the capital of France?');
    await until(() => fake.chats.length > asked, 'the question to reach the model');
    expect(fake.chats.at(-1)!.messages.at(-1)).toEqual({ role: 'user', content: 'What is the capital of France?' });
    const answered = await until(async () => {
      const png = await shot('answer');
      const box = (await windowBox('prompt-overlay')) ?? prompt;
      // The answer grows the prompt upwards: its window now covers text where the page was drawn.
      return box.height > prompt.height + 40 && (await reader.shareOf(png, PAINTED_COLOUR, box)) < 0.5 ? { png, box } : null;
    }, 'the answer drawn');
    const answerBox = { ...answered.box, height: answered.box.height - prompt.height };
    expect(await reader.changed(page, answered.png, answerBox)).toBeGreaterThan(2_000);
    const promptClosed = async () => (await windowBox('prompt-overlay')) === null || !(await app!.shell.locator('iframe[data-window-id="prompt-overlay"]').isVisible());
    await app!.shell.keyboard.press('Escape');
    // Escape while the answer still streams (a busy machine streams slowly) stops it and keeps the window: the next one closes it.
    const closed = await until(promptClosed, 'the prompt to close', 3_000).catch(() => false); // One try's grace: a second Escape follows.
    if (!closed) {
      await app!.shell.keyboard.press('Escape');
      await until(promptClosed, 'the prompt to close');
    }

    // A note: the notes tab opened by its route, a note made there with its title typed.
    const beforeNotes = await shot('before-notes');
    await go('kivo://plugin/notes');
    const sidebar = { x: 900, y: 80, width: 370, height: 600 };
    const notesTab = await until(async () => {
      const png = await shot('notes-tab');
      return (await reader.changed(beforeNotes, png, sidebar)) > 20_000 ? png : null;
    }, 'the notes tab drawn');
    await go(`kivo://plugin/notes/new ${NOTE}`);
    await until(async () => {
      const png = await shot('note');
      return (await reader.changed(notesTab, png, sidebar)) > 500 ? png : null;
    }, 'the new note drawn in the notes tab');
    // The note is stored before the host stops; the restart then finds it.
    await until(() => storedNoteTitles().includes(NOTE), 'the note stored by the host');
    await stopApp();
    app = await startApp();
    await go('kivo://plugin/notes');
    const found = await until(async () => {
      const png = await shot('note-after-restart');
      const main = app!.shell.frames().find((f) => f.url().includes('/renderer/index.html'))!;
      const entry = main.locator('.note-item', { hasText: NOTE }).first();
      const box = (await entry.isVisible()) ? await entry.boundingBox() : null;
      // Drawn once the sidebar has faded in: the entry's box holds the dark pixels of its text.
      const ink = box ? 1 - (await reader.shareOf(png, '#ffffff', box, 40)) : 0;
      return ink > 0.02 ? { png, box, ink } : null;
    }, 'the note drawn in its list after the restart', STATE_LIMIT_MS);
    expect(found.ink).toBeGreaterThan(0.02);
  }, JOURNEY_MS);
});
