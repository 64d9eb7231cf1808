/**
 * Diagram figures of `npm run bench`, each beside its floor from the same run:
 * - a 2,000-element diagram opened in the main page until drawn (the kit's
 *   editor mounted, its handle given and a frame after), beside the kit
 *   loading the same scene in a blank page;
 * - a stroke in one page of a shared space until shown in the other (its
 *   push, the host's relay, the other page's scene update and the next
 *   frame), beside a bare Yjs update relayed between the same pages;
 * - a scene holding a 2 MB image saved until the host's SQLite row holds it,
 *   beside the host writing that record itself.
 */
import type { Frame } from 'playwright-core';
import { windowFrame } from '../tests/support/host-fixture.js';
import { storeOf } from '../main/host/core/store-cache.js';
import { DiagramsStore } from '../main/host/content/item-stores.js';
import { contentHandlers } from '../main/host/content/handlers.js';
import { startFakeSpaceServer, type FakeSpaceServer } from '../tests/support/fake-space-server.js';
import { explainMiss, goalLine, median, ms, openMainWindow, startBenchSession, waitOrNoPage } from './bench-support.js';

/**
 * Measured runs per figure. The loops below count from 0 to RUNS inclusive and keep no figure for
 * run 0, so the default of 7 means eight passes and a median over seven.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ELEMENTS = 2_000;
/**
 * Size of the image once decoded. As base64 it is a third longer: 2,097,152 * 4 / 3, rounded up,
 * gives 2,796,203 characters in the data URL.
 */
const IMAGE_BYTES = 2 * 1024 * 1024;

/** A scene of `count` rectangles in a grid, as the kit writes them. */
function sceneOf(count: number) {
  // Fifty to a row, 40 px apart, so the 30 px boxes do not overlap: element 1999 lands at x 1960,
  // y 1560. Ids, seeds and nonces derive from the index alone, so each call with the same count
  // gives the same scene.
  const elements = Array.from({ length: count }, (_, i) => ({
    id: `el-${i}`, type: 'rectangle', x: (i % 50) * 40, y: Math.floor(i / 50) * 40, width: 30, height: 30, angle: 0,
    strokeColor: '#1e1e1e', backgroundColor: 'transparent', fillStyle: 'solid', strokeWidth: 2, strokeStyle: 'solid', roughness: 1,
    opacity: 100, groupIds: [], frameId: null, roundness: null, seed: i + 1, version: 1, versionNonce: i + 7, isDeleted: false,
    boundElements: null, updated: 1, link: null, locked: false,
  }));
  return { type: 'excalidraw', elements, appState: {}, files: {} };
}

/** Opens the diagram in the page's editor and waits for its handle and a frame; answers the time taken. */
function openUntilDrawn(frame: Frame, id: string, count: number): Promise<number> {
  // The callback runs inside the page and can reach nothing of this module, so id and count travel
  // as arguments. Both clock readings are taken in the page, which keeps Playwright's own round
  // trip out of the figure.
  return frame.evaluate(
    async ({ id, count }) => {
      const w = window as any;
      const start = performance.now();
      await w.diagramsComponent.openItemById(id);
      // Until the editor has given its handle the optional chain yields undefined, which never
      // equals count, so one condition covers both the mounting and the loading of the full scene.
      await window.benchWait(() => w.excalidrawComponent.excalidrawAPI?.getSceneElements().length === count, undefined, 'frame');
      // An animation frame callback runs before its frame is painted; the timer set inside it
      // fires afterwards, so the reading below includes that frame's work.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const took = performance.now() - start;
      // Closed after the time is taken, so closing is not counted and the next run has to mount
      // the editor again.
      await w.excalidrawComponent.closeEditor();
      return took;
    },
    { id, count },
  );
}

export async function benchDiagrams(): Promise<void> {
  const { host, browser, stop } = await startBenchSession();
  // Declared outside the try so that the finally block can stop it, and null until the second part
  // starts it: a failure in the first part leaves nothing to stop.
  let server: FakeSpaceServer | null = null;
  try {
    const diagrams = storeOf(host.db, DiagramsStore);
    const bigScene = sceneOf(ELEMENTS);
    // Stored before the window opens and the list is loaded, so the page can open it by id. The
    // same bigScene object is later handed to the bare kit, which keeps figure and floor on equal
    // content.
    diagrams.create('bench-2000', 'Two thousand', JSON.stringify(bigScene), '');
    const { page, frame: main } = await openMainWindow(browser, host, 'TipTapEditorManager');
    await main.waitForFunction(() => (window as any).diagramsComponent?.isInitialized === true, undefined, { timeout: 30_000 });
    await main.evaluate(async () => {
      const w = window as any;
      w.diagramsComponent.listViewManager.groupingMode = 'ungrouped';
      await w.diagramsComponent.loadDiagrams();
    });

    const trace = (line: string) => process.env.BENCH_TRACE && console.log(`  · ${line}`);
    trace('page ready');
    // 1. Opening a large diagram.
    const opened: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const took = await openUntilDrawn(main, 'bench-2000', ELEMENTS);
      trace(`opened in ${took}`);
      if (run > 0) opened.push(took); // the first run loads the kit
    }
    const blank = await page.context().newPage();
    await blank.goto(`${host.origin}/bench/blank.html`);
    // Functions given to evaluate are sent as source text, and the TypeScript runner may have put
    // calls to a `__name` helper in them which the page lacks. This supplies one that returns its
    // function; being a string, it needs no helper itself.
    await blank.evaluate('window.__name ??= (fn) => fn');
    const kitTimes: number[] = await blank.evaluate(
      async ({ scene, runs }) => {
        const base = new URL('/renderer/plugins/diagrams/', location.href).href;
        // Set before the import below, so the path is already in place when the bundle first runs.
        (window as any).EXCALIDRAW_ASSET_PATH = base;
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = `${base}excalidraw-bundle.css`;
        document.head.append(link);
        const kit = await import(`${base}excalidraw-bundle.js`);
        const times: number[] = [];
        for (let run = 0; run <= runs; run++) {
          const box = document.createElement('div');
          // The editor fills its parent, so the box needs a definite height; an empty div would
          // give it none to draw in.
          box.style.cssText = 'width: 1000px; height: 700px; position: relative';
          document.body.append(box);
          const start = performance.now();
          let api: any = null;
          const root = kit.createRoot(box);
          root.render(kit.React.createElement(kit.Excalidraw, { initialData: scene, excalidrawAPI: (a: unknown) => (api = a) }));
          // The same end condition as in openUntilDrawn, followed by the same frame wait. Change
          // one and the other must follow, or the floor no longer measures the same stretch of
          // work.
          await window.benchWait(() => api?.getSceneElements().length === scene.elements.length, undefined, 'frame');
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          if (run > 0) times.push(performance.now() - start);
          // Each run gets its own box and root, and both are taken down outside the timed stretch,
          // so no earlier editor is still mounted during a later run.
          root.unmount();
          box.remove();
        }
        return times;
      },
      { scene: bigScene, runs: RUNS },
    );
    await blank.close();
    const open = median(opened);
    const kitFloor = median(kitTimes);
    console.log(`\nDiagrams (median of ${RUNS} runs each):`);
    console.log(`  A ${ELEMENTS.toLocaleString('en-US')}-element diagram opened until drawn: ${ms(open)}; floor: the kit loading it in a blank page ${ms(kitFloor)}`);
    // With a floor of 100 ms the goal is 2 * 100 + 50 = 250 ms. The formula is written again in
    // the explainMiss call below, and the two must stay equal.
    console.log(`    ${goalLine(open, 2 * kitFloor + 50, '2× floor + 50 ms')}`);
    const pages = [{ label: 'main page', page }];
    await explainMiss({ figure: open, goal: 2 * kitFloor + 50, rerun: () => openUntilDrawn(main, 'bench-2000', ELEMENTS), pages, host: true });

    // 2. A stroke between two pages of a shared space, joined on a space server of the tests' own.
    server = await startFakeSpaceServer({
      spaces: [{ id: 'bench-club', name: 'Bench club', handle: 'bench-club', visibility: 'public', members: [{ id: 'owner-1', displayLabel: 'Olga', role: 'admin', isOwner: true }] }],
    });
    const joined = await main.evaluate((request) => (window as any).hostApi.spaces.connectRemote(request), { serverUrl: server.url, spaceId: 'bench-club', displayLabel: 'Bench' });
    if (!(joined as { success?: boolean }).success) throw new Error('The bench could not join its shared space');
    // TypeScript drops the non-null narrowing of a `let` inside a closure; this constant keeps it
    // for the callback below.
    const liveServer = server;
    await waitOrNoPage("the shared space's live connection", () => liveServer.liveCount('bench-club') >= 1, undefined, 20);
    const shared = { id: 'bench-club' };
    await main.evaluate(() => (window as any).spaceComponent.loadSpaces?.());
    host.windows.open({ id: 'bench-second', page: '/renderer/index.html', title: 'Second', bounds: { x: 0, y: 0, width: 1200, height: 800 }, visible: true });
    const second = await windowFrame(page, 'bench-second');
    // Each frame has its own global object, so the helper has to be set here as well as in the
    // main window.
    await second.evaluate('window.__name ??= (fn) => fn');
    await second.waitForFunction(() => (window as any).diagramsComponent?.isInitialized === true, undefined, { timeout: 30_000 });
    for (const frame of [main, second]) {
      await frame.evaluate(async (id) => {
        const w = window as any;
        await w.spaceComponent.loadSpaces?.();
        await w.spaceComponent.switchSpace(id);
      }, shared.id);
      // Waits for the page's own state to show both the space and its shared status, so neither
      // page opens the board before its switch has taken effect.
      await frame.waitForFunction((id) => (window as any).spaceComponent.currentSpace?.id === id && (window as any).spaceComponent.currentSpace?.status === 'shared', shared.id);
    }
    const boardId = 'bench-board-diagram';
    await main.evaluate((id) => (window as any).hostApi.diagrams.create(id, 'Board', {}, ''), boardId);
    for (const frame of [main, second]) {
      await frame.evaluate(async (id) => {
        const w = window as any;
        w.diagramsComponent.listViewManager.groupingMode = 'ungrouped';
        await w.diagramsComponent.loadDiagrams();
        await w.diagramsComponent.openItemById(id);
        // The binding is needed as well as the handle, because its onRemoteChange is wrapped just
        // below.
        await window.benchWait(() => Boolean(w.excalidrawComponent.excalidrawAPI && w.excalidrawComponent.yjsBinding), undefined, 20);
        // The second page notes when each remote scene has been shown.
        w.__shownAt = new Map();
        const binding = w.excalidrawComponent.yjsBinding;
        const apply = binding.onRemoteChange;
        // The original runs first, then the next frame's start is noted for each element. Only the
        // first time per id is kept, since a later change may carry the same element again. Both
        // pages get this wrapper, but only the second page's map is read.
        binding.onRemoteChange = (elements: Array<{ id: string }>, files: unknown, state: unknown) => {
          apply(elements, files, state);
          requestAnimationFrame(() => {
            // performance.now() counts from each frame's own start, so timeOrigin is added to make
            // the two pages comparable: origins 1000 and 1500 with readings 700 and 230 give 1700
            // and 1730, 30 ms apart.
            const now = performance.timeOrigin + performance.now();
            for (const e of elements) if (!w.__shownAt.has(e.id)) w.__shownAt.set(e.id, now);
          });
        };
      }, boardId);
    }
    /** One stroke added in the main page until the second page has shown it. */
    const strokeOnce = async (strokeId: string): Promise<number> => {
      const sentAt = await main.evaluate((sid) => {
        const api = (window as any).excalidrawComponent.excalidrawAPI;
        const stroke = { ...sceneOfOne(sid) };
        api.updateScene({ elements: [...api.getSceneElements(), stroke] });
        return performance.timeOrigin + performance.now();
        // Declared inside the callback because the page cannot see functions of this module;
        // hoisting lets it stand after the return.
        function sceneOfOne(id: string) {
          return { id, type: 'freedraw', x: 10, y: 10, width: 80, height: 40, angle: 0, strokeColor: '#1e1e1e', backgroundColor: 'transparent', fillStyle: 'solid', strokeWidth: 2, strokeStyle: 'solid', roughness: 1, opacity: 100, groupIds: [], frameId: null, roundness: null, seed: 3, version: 1, versionNonce: 11, isDeleted: false, boundElements: null, updated: 1, link: null, locked: false, points: [[0, 0], [40, 20], [80, 40]], pressures: [], simulatePressure: true, lastCommittedPoint: null };
        }
      }, strokeId);
      const shownAt = await second.evaluate(async (sid) => {
        const w = window as any;
        // The time returned was noted by the wrapper when the scene was shown, so how often this
        // wait checks does not affect the figure.
        await window.benchWait(() => w.__shownAt.has(sid), undefined, 2);
        return w.__shownAt.get(sid) as number;
      }, strokeId);
      return shownAt - sentAt;
    };
    const strokes: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const took = await strokeOnce(`stroke-${run}`);
      if (run > 0) strokes.push(took);
    }
    // The floor: a bare one-key update of another diagram's document, relayed between the same two pages.
    const bareId = 'bench-bare-diagram';
    await main.evaluate((id) => (window as any).hostApi.diagrams.create(id, 'Bare', {}, ''), bareId);
    await second.evaluate(async (id) => {
      const w = window as any;
      w.__bareAt = new Map();
      await w.hostApi.requestYjsState(id);
      w.hostApi.onYjsRemoteUpdate((m: { documentId: string; update: string }) => {
        // Keyed by the update's own text, so a run finds its arrival by the exact string it sent.
        // Each run writes a different key into a fresh document, which keeps the texts apart.
        if (m.documentId === id) w.__bareAt.set(m.update, performance.timeOrigin + performance.now());
      });
    }, bareId);
    const bare: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const { update, sentAt } = await main.evaluate(async ({ id, run }) => {
        const w = window as any;
        const { Y } = await new w.TipTapEditorManager().loadModules();
        const doc = new Y.Doc();
        doc.getMap('elements').set(`k${run}`, { id: `k${run}` });
        // btoa takes a string whose characters stand for single bytes, so the update is turned
        // into one character per byte first. Loading Yjs and encoding both happen before the clock
        // is read.
        let binary = '';
        for (const byte of Y.encodeStateAsUpdate(doc)) binary += String.fromCharCode(byte);
        const text = btoa(binary);
        const at = performance.timeOrigin + performance.now();
        w.hostApi.sendYjsUpdate(id, text);
        return { update: text, sentAt: at };
      }, { id: bareId, run });
      const at = await second.evaluate(async (u) => {
        const w = window as any;
        await window.benchWait(() => w.__bareAt.has(u), undefined, 2);
        return w.__bareAt.get(u) as number;
      }, update);
      if (run > 0) bare.push(at - sentAt);
    }
    const stroke = median(strokes);
    const relay = median(bare);
    console.log(`  A stroke in one page until shown in the other: ${ms(stroke)}; floor: a bare Yjs update relayed ${ms(relay)}`);
    // Two frames at 60 Hz are 33.4 ms, so a relay of 5 ms gives a goal of 48.4 ms.
    console.log(`    ${goalLine(stroke, relay + 2 * 16.7 + 10, 'floor + two frames + 10 ms')}`);
    // Continues after the ids already used: with 7 runs, stroke-0 to stroke-7 are taken and the
    // first rerun is stroke-8.
    let rerunStroke = RUNS + 1;
    // Both windows are frames of the one shell page.
    await explainMiss({ figure: stroke, goal: relay + 2 * 16.7 + 10, rerun: () => strokeOnce(`stroke-${rerunStroke++}`), pages, host: true });
    await second.evaluate(() => (window as any).excalidrawComponent.closeEditor());

    // 3. A 2 MB image saved, in a local space: only the save is measured, no shared document takes the image meanwhile.
    await main.evaluate(() => (window as any).excalidrawComponent.closeEditor());
    await main.evaluate(() => (window as any).spaceComponent.switchSpace('__default__'));
    await main.waitForFunction(() => (window as any).spaceComponent.currentSpace?.id === '__default__');
    const imageId = 'bench-image';
    await main.evaluate((id) => (window as any).hostApi.diagrams.create(id, 'Image', {}, ''), imageId);
    await main.evaluate(async (id) => {
      const w = window as any;
      await w.diagramsComponent.loadDiagrams();
      await w.diagramsComponent.openItemById(id);
      await window.benchWait(() => Boolean(w.excalidrawComponent.excalidrawAPI), undefined, 20);
    }, imageId);
    // Kept so that each run can wrap the real handler and put it back afterwards.
    const updateHandler = contentHandlers['diagrams:update']!;
    /** The image placed anew under `marker`, then the scene saved until its row is in SQLite; and (with `floor`) the host writing that record. */
    const saveRun = async (marker: string, floor = true): Promise<{ took: number; floor: number }> => {
      await main.evaluate(
        async ({ marker, bytes }) => {
          const api = (window as any).excalidrawComponent.excalidrawAPI;
          // One 2 MB image in the scene; each run places it anew, under a new element id.
          const fileId = 'bench-image-file';
          // The editor keeps its files between runs, so the long data URL is built and added just
          // once; later runs only refer to it by fileId.
          if (!api.getFiles()[fileId]) {
            const body = 'A'.repeat(Math.ceil((bytes * 4) / 3));
            api.addFiles([{ id: fileId, mimeType: 'image/png', dataURL: `data:image/png;base64,${body}`, created: Date.now() }]);
          }
          const image = { id: `img-${marker}`, type: 'image', fileId, status: 'saved', scale: [1, 1], crop: null, x: 0, y: 0, width: 200, height: 150, angle: 0, strokeColor: 'transparent', backgroundColor: 'transparent', fillStyle: 'solid', strokeWidth: 1, strokeStyle: 'solid', roughness: 0, opacity: 100, groupIds: [], frameId: null, roundness: null, seed: 5, version: 1, versionNonce: 13, isDeleted: false, boundElements: null, updated: 1, link: null, locked: false };
          api.updateScene({ elements: [image] });
          // Lets the placing of the image be drawn before the save starts, so it is not part of
          // the measured time.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        },
        { marker, bytes: IMAGE_BYTES },
      );
      // The save is in SQLite once the host's update of the row has run and its transaction committed.
      let storedAt = 0;
      // setImmediate fires only after the current synchronous work and its pending microtasks are
      // done, so the time is taken after the handler's work rather than in the middle of it. Zero
      // in storedAt means not saved yet.
      host.router.setHandler('diagrams:update', (ctx, ...args) => {
        const reply = updateHandler(ctx, ...args);
        setImmediate(() => (storedAt = performance.now()));
        return reply;
      });
      const start = performance.now();
      // Not awaited, because the end is the host's write and not the page's answer. The host runs
      // in this process, so start and storedAt share one clock; the call's way into the page is
      // part of the figure.
      void main.evaluate(() => (window as any).excalidrawComponent.autoSaveDiagram());
      await waitOrNoPage("the diagram's save", () => storedAt !== 0);
      host.router.setHandler('diagrams:update', updateHandler);
      const took = storedAt - start;
      // Confirms that the row holds this run's image, so a save that wrote an earlier scene cannot
      // pass as a measurement.
      const holds = host.db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM diagrams WHERE id = ? AND instr(diagram_data, ?) > 0');
      if (holds.get(imageId, `img-${marker}`)!.n !== 1) throw new Error('The saved scene is not in SQLite');
      if (!floor) return { took, floor: 0 };
      const text = (host.db.prepare<[string], { diagram_data: string }>('SELECT diagram_data FROM diagrams WHERE id = ?').get(imageId))!.diagram_data;
      const written = performance.now();
      // The floor writes the text just read back through the same store, so it covers a record of
      // equal size without the page or the bridge.
      diagrams.update(imageId, { diagram_data: text });
      return { took, floor: performance.now() - written };
    };
    const saves: number[] = [];
    const writes: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      // The closing x keeps one marker from being the start of another: instr would find img-run1
      // inside img-run10, but not img-run1x inside img-run10x.
      const figures = await saveRun(`run${run}x`);
      if (run > 0) {
        saves.push(figures.took);
        writes.push(figures.floor);
      }
    }
    const save = median(saves);
    const write = median(writes);
    console.log(`  A scene holding a ${IMAGE_BYTES / 1024 / 1024} MB image saved until in SQLite: ${ms(save)}; floor: the host writing that record ${ms(write)}`);
    console.log(`    ${goalLine(save, 5 * write + 50, '5× floor + 50 ms')}`);
    // A run here also places the image anew first, as each measured save had.
    let rerunSave = RUNS + 1;
    // With false the extra floor write is skipped, so a rerun repeats the save alone; its counter
    // starts past the markers already used.
    await explainMiss({ figure: save, goal: 5 * write + 50, rerun: () => saveRun(`run${rerunSave++}x`, false), pages, host: true });
    await main.evaluate(() => (window as any).excalidrawComponent.closeEditor());
  } finally {
    // The session, with the host connected to the space server, stops before that server does.
    await stop();
    await server?.stop();
  }
}

// Runs the figures only when this script is the one started; an import just gets the function.
if (process.argv[1]?.endsWith('bench-diagrams.ts')) await benchDiagrams();
