/**
 * Prompt window figures of `npm run bench`, in headless Chromium against a
 * real host with the shell open:
 * - Enter on "/settings" in the prompt window until the main window has drawn
 *   its settings screen (the frame after `settingsComponent.openSettings`
 *   settles; a build without a settings screen gets a stand-in that draws a
 *   plain panel, so the figure is the route's way through prompt, host and
 *   main window);
 *   beside its floor, the General tab alone rendered and drawn in the same pane,
 *   and when the tabs not shown are all filled in after that first draw; on a
 *   miss, the medians of its steps (the route to `openSettings`, the call, its
 *   frame);
 * - a refresh in place of the open settings page until its frame, beside its
 *   floor: one "spaces:get-current" request of the page;
 * - one update of the answer mirror holding a 100-pair conversation, from the
 *   main window's call until the prompt window has drawn it;
 * - a streamed chunk of a question after 10, 100 and 300 earlier pairs, from
 *   the main window's call until the prompt window has drawn it, beside its
 *   floor: the same chunk sent over a raw WebSocket to a blank page (a frame
 *   of the same tab) until that page has drawn it; lower quartiles, the
 *   chunk's and the floor's samples taken in turn; when the figure at 300
 *   pairs misses its goal, the hops it took beside it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { goalLine, median, ms, percentile } from './bench-support.js';
import { enterTime, openPromptSession, showPrompt, submitInPrompt, toLocalClock, wallNow, type PromptSession } from './bench-prompt-session.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const MIRROR_PAIRS = 100;
const MIRROR_UPDATES = 21;
/** Streamed chunks timed per conversation size, and over the raw socket. */
const CHUNKS = 41;
const CHUNK_WARM_UP = 5;
/**
 * Chunks come a frame or two apart, at no fixed phase of the display's frames:
 * a frame asked for early in a display frame comes at once, one asked for late
 * waits for the next. Both the chunk and its floor are sent at random phases,
 * so that their medians compare.
 */
/**
 * Chunk figures are lower quartiles: about half of any page's frames wait for
 * the display's next one, which makes a median fall on either side at random.
 */
const CHUNK_PERCENTILE = 25;
const chunkGap = () => new Promise((r) => setTimeout(r, 20 + Math.random() * 17));
const CHUNK_PAIRS = [10, 100, 300] as const;
/** Goal: a chunk at 300 earlier pairs within this many times its floor. */
const CHUNK_GOAL_RATIO = 2;
const WAIT_MS = 30_000;
/** Goals: the settings page within this many times its floor (General drawn alone; one "spaces:get-current"). */
const SETTINGS_GOAL_RATIO = 3;
const REFRESH_GOAL_RATIO = 20;

type BenchWin = Window & Record<string, any>;

/**
 * Wraps the main window's `settingsComponent.openSettings` so the wall time of
 * the frame after it settles is kept in `benchSettingsShownAt`; installs the
 * stand-in when the build has no settings screen. Answers which one is timed.
 */
function installSettingsProbe(main: Frame): Promise<'settings screen' | 'stand-in settings panel'> {
  return main.evaluate(() => {
    const w = window as unknown as BenchWin;
    const real = typeof w.settingsComponent?.openSettings === 'function';
    if (!real) {
      const panel = document.createElement('section');
      panel.id = 'bench-settings-panel';
      panel.hidden = true;
      panel.textContent = 'Settings';
      document.body.append(panel);
      w.settingsComponent = {
        isSettingsOpen: false,
        openSettings(this: { isSettingsOpen: boolean }) {
          panel.hidden = false;
          this.isSettingsOpen = true;
        },
        closeSettings(this: { isSettingsOpen: boolean }) {
          panel.hidden = true;
          this.isSettingsOpen = false;
        },
      };
    }
    const component = w.settingsComponent;
    const open = component.openSettings.bind(component);
    component.openSettings = async (...args: unknown[]) => {
      w.benchSettingsCalledAt = w.benchWallNow();
      const result = await open(...args);
      w.benchSettingsResolvedAt = w.benchWallNow();
      w.benchSettingsShownAt = await w.benchNextFrame();
      // The tabs not shown are filled after the first draw; when they are all in, as a figure beside.
      void Promise.resolve(component.whenTabsFilled?.())
        .then(() => w.benchNextFrame())
        .then((at: number) => (w.benchSettingsFilledAt = at));
      return result;
    };
    return real ? 'settings screen' : 'stand-in settings panel';
  });
}

/** Where the time of one Enter on "/settings" goes: the route to the main window, `openSettings` until it resolves, and its frame. */
interface SettingsSteps {
  route: number;
  open: number;
  frame: number;
}

async function timeSettingsRoute(session: PromptSession): Promise<{ times: number[]; filled: number[]; steps: SettingsSteps[]; target: string }> {
  const target = await installSettingsProbe(session.main);
  const times: number[] = [];
  const filled: number[] = [];
  const steps: SettingsSteps[] = [];
  for (let run = 0; run < RUNS; run++) {
    await session.main.evaluate(async () => {
      const w = window as unknown as BenchWin;
      delete w.benchSettingsShownAt;
      delete w.benchSettingsFilledAt;
      await w.settingsComponent.closeSettings?.();
    });
    await showPrompt(session);
    const ended = await submitInPrompt(session.prompt, '/settings');
    await session.main.waitForFunction(() => typeof (window as unknown as BenchWin).benchSettingsShownAt === 'number', null, { timeout: WAIT_MS });
    const marks = await session.main.evaluate(() => {
      const w = window as unknown as BenchWin;
      return { called: w.benchSettingsCalledAt as number, resolved: w.benchSettingsResolvedAt as number, shown: w.benchSettingsShownAt as number };
    });
    await ended();
    const enteredAt = await toLocalClock(session.prompt, await enterTime(session.prompt));
    const shownAt = await toLocalClock(session.main, marks.shown);
    times.push(shownAt - enteredAt);
    const calledAt = shownAt - (marks.shown - marks.called);
    steps.push({ route: calledAt - enteredAt, open: marks.resolved - marks.called, frame: marks.shown - marks.resolved });
    await session.main.waitForFunction(() => typeof (window as unknown as BenchWin).benchSettingsFilledAt === 'number', null, { timeout: WAIT_MS });
    const filledAt = await session.main.evaluate(() => (window as unknown as BenchWin).benchSettingsFilledAt as number);
    filled.push((await toLocalClock(session.main, filledAt)) - enteredAt);
  }
  return { times, filled, steps, target };
}

/**
 * With the settings page open: the General tab alone rendered and drawn in the
 * pane, a refresh in place of the whole page, and one "spaces:get-current"
 * request, each until the next frame (the request: until its answer).
 */
function timeSettingsFloors(main: Frame): Promise<{ general: number[]; refresh: number[]; current: number[] }> {
  return main.evaluate(async (runs) => {
    const w = window as unknown as BenchWin;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const area = w.DOMUtils.getActiveOtherContentArea() as HTMLElement;
    const general: number[] = [];
    const refresh: number[] = [];
    const current: number[] = [];
    // Each figure starts on an idle page: no fill of tabs from the last draw under way.
    const settled = () => w.settingsComponent.whenTabsFilled?.();
    for (let i = 0; i < runs; i++) {
      await settled();
      let start = performance.now();
      const holder = document.createElement('div');
      holder.innerHTML = await w.settingsComponent.renderGlobalSettings();
      area.append(holder);
      await frame();
      general.push(performance.now() - start);
      holder.remove();
      start = performance.now();
      await w.settingsComponent.refreshSettingsPage();
      await frame();
      refresh.push(performance.now() - start);
      await settled();
      start = performance.now();
      await w.hostApi.spaces.getCurrent();
      current.push(performance.now() - start);
    }
    return { general, refresh, current };
  }, RUNS);
}

/** Markdown answers of a realistic length: a paragraph with emphasis and a link, a list and some code. */
export const answerOf = (i: number) =>
  `**Answer ${i}.** The figures for week ${i} are in the [report](https://example.com/reports/${i}); ` +
  'the summary below keeps the parts that changed since the last one.\n\n' +
  `- Revenue rose by ${i % 9}% against the plan\n- Two new customers signed\n- The backlog shrank to ${40 - (i % 30)} items\n\n` +
  `Run \`report --week ${i}\` for the details.`;

/** Loads a conversation of `pairs` pairs into the main window's answer mirror and waits until the prompt window shows it. */
async function loadMirror(session: PromptSession, pairs: number): Promise<void> {
  const answers = Array.from({ length: pairs }, (_, i) => answerOf(i));
  await session.main.evaluate((answers) => {
    const w = window as unknown as BenchWin;
    const start = Date.now() - answers.length * 60_000;
    const messages = answers.map((answer, i) => ({
      id: `bench-m-${i}`,
      question: `What happened in week ${i}?`,
      answer,
      timestamp: new Date(start + i * 60_000).toISOString(),
    }));
    w.queryResponsePopup.loadFromSession({ id: 'bench-session', title: 'Weekly reports' }, messages);
  }, answers);
  await session.prompt.waitForFunction(
    (pairs) => document.querySelectorAll('#overlay-results-content [data-message-id]').length >= pairs,
    pairs,
    { timeout: WAIT_MS },
  );
}

interface MirrorFigures {
  /** Call in the main window → the prompt window's frame with the update drawn. */
  drawn: number[];
  /** The main window's own share: the call until it returns (buffer change, link check, markup sent). */
  sending: number[];
  /** Call → the prompt page has taken the markup in (relayed by the host, cleaned and put in place). */
  handled: number[];
  /** Characters of the conversation markup the prompt window holds. */
  markupLength: number;
}

async function timeMirrorUpdates(session: PromptSession): Promise<MirrorFigures> {
  await loadMirror(session, MIRROR_PAIRS);
  const drawn: number[] = [];
  const sending: number[] = [];
  const handled: number[] = [];
  // Listeners run in the order they were added: this one runs once the page's own has put the markup in place.
  await session.prompt.evaluate(() => {
    const w = window as unknown as BenchWin;
    const handled = (markup: unknown) => {
      if (typeof markup === 'string' && typeof w.benchMirrorMarker === 'string' && markup.includes(w.benchMirrorMarker)) {
        w.benchMirrorHandledAt ??= w.benchWallNow();
      }
    };
    w.hostApi.onPromptOverlaySetResults(handled);
    // An appended text comes as its pair alone.
    w.hostApi.onPromptOverlaySetResultPair((update: unknown) => handled((update as { markup?: unknown } | null)?.markup));
  });
  for (let i = 0; i < MIRROR_UPDATES; i++) {
    const marker = `bench-update-${i}`;
    await session.prompt.evaluate((marker) => {
      const w = window as unknown as BenchWin;
      delete w.benchMirrorDrawnAt;
      delete w.benchMirrorHandledAt;
      w.benchMirrorMarker = marker;
      const content = document.getElementById('overlay-results-content')!;
      const observer = new MutationObserver(() => {
        if (!content.textContent?.includes(marker)) return;
        observer.disconnect();
        void w.benchNextFrame().then((at: number) => (w.benchMirrorDrawnAt = at));
      });
      observer.observe(content, { childList: true, subtree: true, characterData: true });
    }, marker);
    const { calledAt, returnedAt } = await session.main.evaluate((marker) => {
      const w = window as unknown as BenchWin;
      const calledAt = w.benchWallNow();
      w.queryResponsePopup.appendToLastAnswer(marker);
      return { calledAt, returnedAt: w.benchWallNow() };
    }, marker);
    await session.prompt.waitForFunction(() => typeof (window as unknown as BenchWin).benchMirrorDrawnAt === 'number', null, { timeout: WAIT_MS });
    const { drawnAt, handledAt } = await session.prompt.evaluate(() => {
      const w = window as unknown as BenchWin;
      return { drawnAt: w.benchMirrorDrawnAt as number, handledAt: w.benchMirrorHandledAt as number };
    });
    const calledLocally = await toLocalClock(session.main, calledAt);
    drawn.push((await toLocalClock(session.prompt, drawnAt)) - calledLocally);
    handled.push((await toLocalClock(session.prompt, handledAt)) - calledLocally);
    sending.push(returnedAt - calledAt);
  }
  const markupLength = await session.prompt.evaluate(() => document.getElementById('overlay-results-content')!.innerHTML.length);
  return { drawn, sending, handled, markupLength };
}

/** The hops of a streamed chunk, each in ms: together they make its drawn time. */
interface ChunkHops {
  /** The main window's call until it returned (the chunk is sent before its own copy is written). */
  own: number[];
  /** The call until the host handed the chunk on. */
  toHost: number[];
  /** The host until the prompt page had written the chunk into its pair. */
  toPage: number[];
  /** Written until the prompt window's frame that draws it. */
  toFrame: number[];
}

/**
 * Records, in the prompt page, when its own listener of the pair channel has
 * written an update (a listener added later runs after it), and, in this
 * process, when the host hands an update on.
 */
interface ChunkProbes {
  /** When the host last handed a pair update on, on this process's clock. */
  handedOnAt(): number;
}

async function installChunkProbes(session: PromptSession): Promise<ChunkProbes> {
  await session.prompt.evaluate(() => {
    const w = window as unknown as BenchWin;
    w.hostApi.onPromptOverlaySetResultPair(() => (w.benchPairWrittenAt = w.benchWallNow()));
  });
  const relay = session.host.resultPairs;
  const pair = relay.pair.bind(relay);
  let at = NaN;
  relay.pair = (...args: Parameters<typeof pair>) => {
    at = wallNow();
    pair(...args);
  };
  return { handedOnAt: () => at };
}

/**
 * Streams chunks into a question asked after `pairs` earlier pairs; each from
 * the main window's call until the prompt window drew it, with its hops, and
 * after each the same text to the blank page (the floor).
 */
async function timeStreamedChunks(
  session: PromptSession,
  blank: BlankPage,
  probes: ChunkProbes,
  pairs: number,
): Promise<{ drawn: number[]; floor: number[]; hops: ChunkHops }> {
  await loadMirror(session, pairs);
  const questionId = `bench-question-${pairs}`;
  await session.main.evaluate((id) => (window as unknown as BenchWin).queryResponsePopup.show(id, 'And next week?'), questionId);
  const drawn: number[] = [];
  const floor: number[] = [];
  const hops: ChunkHops = { own: [], toHost: [], toPage: [], toFrame: [] };
  let text = '';
  // The first chunks of a run warm the code they go through: they are not counted.
  for (let i = -CHUNK_WARM_UP; i < CHUNKS; i++) {
    const marker = `bench-chunk-${pairs}-${i}`;
    text += ` ${marker}`;
    await session.prompt.evaluate((marker) => {
      const w = window as unknown as BenchWin;
      const content = document.getElementById('overlay-results-content')!;
      // Only what the mutation brought is read: reading the whole conversation's text would time the bench itself.
      const brought = (records: MutationRecord[]) =>
        records.some((r) => (r.type === 'characterData' ? r.target.textContent : [...r.addedNodes].map((n) => n.textContent).join(''))?.includes(marker));
      w.benchChunkDrawn = new Promise<number>((resolve) => {
        const observer = new MutationObserver((records) => {
          if (!brought(records)) return;
          observer.disconnect();
          void w.benchNextFrame().then(resolve);
        });
        observer.observe(content, { childList: true, subtree: true, characterData: true });
      });
    }, marker);
    // The chunk goes from a timer of the main window, as a stream's would, once this call has returned;
    // the drawn time is awaited, not polled for: polling in animation frames would keep the window drawing.
    await session.main.evaluate(
      ([id, text]) => {
        const w = window as unknown as BenchWin;
        setTimeout(() => {
          w.benchChunkCalledAt = w.benchWallNow();
          w.queryResponsePopup.streamChunk(text, id);
          w.benchChunkReturnedAt = w.benchWallNow();
        });
      },
      [questionId, text] as const,
    );
    const drawnAt = (await session.prompt.evaluate(() => (window as unknown as BenchWin).benchChunkDrawn)) as number;
    const writtenAt = (await session.prompt.evaluate(() => (window as unknown as BenchWin).benchPairWrittenAt)) as number;
    const handedOnAt = probes.handedOnAt();
    const { calledAt, returnedAt } = (await session.main.evaluate(() => {
      const w = window as unknown as BenchWin;
      return { calledAt: w.benchChunkCalledAt as number, returnedAt: w.benchChunkReturnedAt as number };
    })) as { calledAt: number; returnedAt: number };
    const calledLocally = await toLocalClock(session.main, calledAt);
    const [drawnLocally, writtenLocally] = [await toLocalClock(session.prompt, drawnAt), await toLocalClock(session.prompt, writtenAt)];
    const chunk = drawnLocally - calledLocally;
    await chunkGap();
    const raw = await blank.sample(text);
    await chunkGap();
    if (i < 0) continue;
    drawn.push(chunk);
    floor.push(raw);
    hops.own.push(returnedAt - calledAt);
    hops.toHost.push(handedOnAt - calledLocally);
    hops.toPage.push(writtenLocally - handedOnAt);
    hops.toFrame.push(drawnLocally - writtenLocally);
  }
  return { drawn, floor, hops };
}

/** The hops of a chunk, medians, for a figure that misses its goal. */
const hopsLine = (hops: ChunkHops): string =>
  `    where it goes (medians): the main window's own share ${ms(median(hops.own))}; call → the host hands it on ${ms(median(hops.toHost))};` +
  ` host → written in the prompt page ${ms(median(hops.toPage))}; written → the prompt window's frame ${ms(median(hops.toFrame))}` +
  ' (the focused prompt window lays the chunk out at the frame\'s start, before its animation frames; the blank page after them)';

export interface BlankPage {
  /** One chunk over the raw socket until the blank page drew it, in ms. */
  sample(text: string): Promise<number>;
  /** Markup over the raw socket until the blank page had parsed it in place of what it held and drew it, in ms. */
  sampleMarkup(markup: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * The floor of a chunk: the same text over a raw WebSocket from this process
 * to a blank page until that page drew it. The blank page is a frame of the
 * shell's own tab, beside the prompt window, so that both wait for frames of
 * the same display; its samples are taken between the chunks', so that both
 * meet the display in the same state.
 */
export async function openBlankPage(session: Pick<PromptSession, 'page'>): Promise<BlankPage> {
  // The blank page comes from the socket's own loopback server: Chromium refuses loopback sockets to pages from elsewhere.
  const http = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Blank</title>'));
  const server = new WebSocketServer({ server: http });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  const close = async () => {
    await session.page.evaluate(() => document.getElementById('bench-blank-page')?.remove());
    server.close();
    http.close();
  };
  try {
    const connected = new Promise<import('ws').WebSocket>((resolve) => server.once('connection', resolve));
    await session.page.evaluate((address) => {
      const holder = document.createElement('iframe');
      holder.id = 'bench-blank-page';
      holder.src = address;
      Object.assign(holder.style, { position: 'fixed', right: '0', bottom: '0', width: '200px', height: '60px', border: '0', zIndex: '2147483647' });
      document.body.append(holder);
    }, address);
    const frame = await waitForFrame(session, address);
    await frame.waitForLoadState('domcontentloaded');
    await frame.evaluate((address) => {
      const socket = new WebSocket(address.replace(/^http/, 'ws'));
      const shown = document.body.appendChild(document.createElement('div'));
      // The first character says how the rest is put in: "t" as text, "m" as markup.
      socket.onmessage = (event) => {
        const data = String(event.data);
        if (data.startsWith('m')) shown.innerHTML = data.slice(1);
        else shown.textContent = data.slice(1);
        // Timed as the prompt window is: in the animation frame that draws the change.
        requestAnimationFrame(() => socket.send(String(performance.timeOrigin + performance.now())));
      };
    }, address);
    const socket = await connected;
    const sample = async (data: string) => {
      const drawnAt = new Promise<number>((resolve) => socket.once('message', (reply) => resolve(Number(String(reply)))));
      const sentAt = performance.timeOrigin + performance.now();
      socket.send(data);
      return (await toLocalClock(frame, await drawnAt)) - sentAt;
    };
    return {
      sample: (text) => sample(`t${text}`),
      sampleMarkup: (markup) => sample(`m${markup}`),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function waitForFrame(session: Pick<PromptSession, 'page'>, address: string): Promise<Frame> {
  for (let tries = 0; tries < 200; tries++) {
    const frame = session.page.frames().find((f) => f.url() === address);
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`The blank page ${address} did not load`);
}

export async function benchPromptWindow(): Promise<void> {
  const session = await openPromptSession();
  try {
    console.log('\nPrompt window:');
    const settings = await timeSettingsRoute(session);
    console.log(
      `  Enter on "/settings" → main window's ${settings.target} drawn (median of ${RUNS}): ${ms(median(settings.times))}` +
        ` (min ${ms(Math.min(...settings.times))}, max ${ms(Math.max(...settings.times))})` +
        (settings.target === 'settings screen' ? `; every other tab filled in by ${ms(median(settings.filled))}` : ''),
    );
    if (settings.target === 'settings screen') {
      const floors = await timeSettingsFloors(session.main);
      const page = median(settings.times);
      const general = median(floors.general);
      const step = (key: keyof SettingsSteps) => ms(median(settings.steps.map((s) => s[key])));
      console.log(
        `    floor, the General tab alone rendered and drawn: ${ms(general)}, ${(page / general).toFixed(1)}×; ${goalLine(page, general * SETTINGS_GOAL_RATIO, `${SETTINGS_GOAL_RATIO}× the floor`)}` +
          (page > general * SETTINGS_GOAL_RATIO
            ? `; medians of its steps: Enter → \`openSettings\` called (prompt window, host, route manager) ${step('route')}, \`openSettings\` until it resolves ${step('open')}, → its frame ${step('frame')}`
            : ''),
      );
      const refresh = median(floors.refresh);
      const current = median(floors.current);
      console.log(
        `  A refresh in place of the settings page → drawn (median of ${RUNS}): ${ms(refresh)}; floor, one "spaces:get-current": ${ms(current)}, ${(refresh / current).toFixed(1)}×; ${goalLine(refresh, current * REFRESH_GOAL_RATIO, `${REFRESH_GOAL_RATIO}× the floor`)}`,
      );
    }
    await showPrompt(session);
    const mirror = await timeMirrorUpdates(session);
    console.log(
      `  One answer-mirror update of a ${MIRROR_PAIRS}-pair conversation (${(mirror.markupLength / 1024).toFixed(0)} KB of markup) → prompt window drawn` +
        ` (median of ${MIRROR_UPDATES}): ${ms(median(mirror.drawn))} (max ${ms(Math.max(...mirror.drawn))}); the main window's own share: ${ms(median(mirror.sending))}, taken in by the prompt page after ${ms(median(mirror.handled))}`,
    );
    const blank = await openBlankPage(session);
    const probes = await installChunkProbes(session);
    try {
      for (const pairs of CHUNK_PAIRS) {
        const times = await timeStreamedChunks(session, blank, probes, pairs);
        const chunk = percentile(times.drawn, CHUNK_PERCENTILE);
        const floor = percentile(times.floor, CHUNK_PERCENTILE);
        const figure =
          `  A streamed chunk after ${pairs} earlier pairs → prompt window drawn (lower quartile of ${CHUNKS}): ${ms(chunk)} (median ${ms(median(times.drawn))});` +
          ` floor, the chunk over a raw socket to a blank page: ${ms(floor)} (median ${ms(median(times.floor))}), ${(chunk / floor).toFixed(1)}×`;
        if (pairs !== 300) {
          console.log(figure);
          continue;
        }
        console.log(`${figure}; ${goalLine(chunk, floor * CHUNK_GOAL_RATIO, `${CHUNK_GOAL_RATIO}× the floor`)}`);
        if (chunk > floor * CHUNK_GOAL_RATIO) console.log(hopsLine(times.hops));
      }
    } finally {
      await blank.close();
    }
  } finally {
    await session.stop();
  }
}
