/**
 * Documents figures of `npm run bench`, in headless Chromium against a real
 * host, each beside its floor from the same run:
 * - a 1 MB document clicked in the Docs list until its editor takes typing
 *   (floor: the same HTML set in a plain contenteditable of the editor's
 *   width; the same in a bare kit editor, StarterKit only, is shown beside);
 * - a key typed at the end of that document until the next frame is drawn
 *   (floor: the same key in the plain contenteditable holding that HTML);
 * - a 2,000-chunk assistant stream sent by the host as "docs:stream-*"
 *   events: the last chunk's arrival until its text is shown (floor: the
 *   stream's whole HTML inserted into the same editor at once).
 */
import type { Frame } from 'playwright-core';
import { goalLine, median, ms, openMainWindow, startBenchSession } from './bench-support.js';

/**
 * Counts measured runs. The loops that include `run <= runs` make one extra pass and drop pass 0,
 * so 7 means 8 passes and 7 kept times.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Half of RUNS rounded up, and at least 1: 7 gives 4, 0 still gives 1.
 */
const STREAM_RUNS = Math.max(1, Math.ceil(RUNS / 2));
const DOCUMENT_BYTES = 1024 * 1024;
const STREAM_CHUNKS = 2_000;
const DOCUMENT_ID = 'bench-document';

/**
 * Lets the callbacks that run in the page reach the app's globals, and the bench's own
 * `__lastChunkAt`, without declaring each of them.
 */
type BenchWin = Window & Record<string, any>;

/** Paragraphs of plain prose, about `bytes` of HTML. */
function documentHtml(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  // The size is checked before each paragraph is added, so the result passes `bytes` by less than
  // one paragraph. The text is plain ASCII, so string length equals bytes.
  for (let n = 0; size < bytes; n++) {
    const p = `<p>Paragraph ${n}: a line of a long report as someone would write it, with <strong>some</strong> more words.</p>`;
    parts.push(p);
    size += p.length;
  }
  return parts.join('');
}

/** 2,000 chunks of a streamed document: paragraphs cut in five pieces each, the last one marked. */
function streamChunks(): string[] {
  const chunks: string[] = [];
  for (let n = 0; chunks.length < STREAM_CHUNKS; n++) {
    const p = `<p>Streamed paragraph ${n} of the assistant's document.</p>`;
    // Rounding up keeps it at five pieces or fewer. Paragraph 0 has 56 characters, so the step is
    // 12 and the slices start at 0, 12, 24, 36 and 48, the last one 8 long. Paragraphs 0 to 399
    // give exactly 2,000 chunks, so the final chunk ends on a closed paragraph.
    const step = Math.ceil(p.length / 5);
    for (let at = 0; at < p.length && chunks.length < STREAM_CHUNKS; at += step) chunks.push(p.slice(at, at + step));
  }
  // The marker sits whole in one chunk, so a plain `includes` finds it on arrival, and in a
  // paragraph of its own, so the last block's text can be compared exactly once drawn.
  chunks[chunks.length - 1] = `${chunks.at(-1)}<p>LAST-CHUNK</p>`;
  return chunks;
}

/** Opens the Docs tab in the grid layout and waits for the document's card. */
async function showDocsTab(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => (window as unknown as BenchWin).documentsComponent?.isInitialized === true, undefined, { timeout: 60_000 });
  await frame.evaluate(async () => {
    const w = window as unknown as BenchWin;
    w.expandAndSwitchTab('docs');
    await w.documentsComponent.refresh();
    await w.documentsComponent.renderDocuments();
  });
  // Attached is enough here because the card is later clicked with the DOM `click()`, which does
  // not need it to be visible.
  await frame.waitForSelector(`#documents-list .document-item[data-id="${DOCUMENT_ID}"]`, { state: 'attached', timeout: 60_000 });
}

/**
 * The parts share one window and run in a fixed order: the typing part measures the editor's
 * width, which the plain contenteditable then needs for its lines to wrap alike. Each part closes
 * or removes its editor before the next begins, so no measurement carries another's content.
 */
export async function benchDocuments(): Promise<void> {
  const html = documentHtml(DOCUMENT_BYTES);
  const { host, browser, stop } = await startBenchSession();
  try {
    const now = new Date().toISOString();
    host.db
      .prepare('INSERT INTO documents (id, title, content, metadata, session_id, path, created_at, modified_at) VALUES (?, ?, ?, NULL, NULL, ?, ?, ?)')
      .run(DOCUMENT_ID, 'Bench report', html, '', now, now);
    const { frame } = await openMainWindow(browser, host, 'TipTapEditorManager');
    await showDocsTab(frame);

    // Each open also notes when the editor manager's build began and ended, for the breakdown of a miss.
    const opened: { times: number[]; before: number[]; build: number[] } = await frame.evaluate(
      async ({ id, runs }) => {
        const w = window as unknown as BenchWin;
        const docs = w.documentsComponent;
        // The animation frame callback runs before the frame is painted; the zero timeout queued
        // from it runs afterwards, so the wait covers layout and paint.
        const frameEnd = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // The method is replaced on the prototype, so whichever manager instance the app uses to
        // open the document is timed.
        const proto = w.TipTapEditorManager.prototype;
        const initializeEditor = proto.initializeEditor;
        const marks = { called: 0, built: 0 };
        // A `function` rather than an arrow, so that `this` stays the manager the app called it on
        // and can be handed to the original.
        proto.initializeEditor = async function (this: unknown, ...args: unknown[]) {
          marks.called = performance.now();
          try {
            // The `await` matters: without it the `finally` would stamp the end as soon as the
            // promise was returned, not when the build finished.
            return await initializeEditor.apply(this, args);
          } finally {
            marks.built = performance.now();
          }
        };
        const times: number[] = [];
        const before: number[] = [];
        const build: number[] = [];
        try {
          for (let run = 0; run <= runs; run++) {
            const card = document.querySelector<HTMLElement>(`#documents-list .document-item[data-id="${id}"]`)!;
            const key = w.PaneUtils.getPaneKey();
            const start = performance.now();
            card.click();
            for (;;) {
              const surface = document.querySelector<HTMLElement>(`#document-tip-tap-editor-${key} .ProseMirror`);
              // Ready means the drawn surface is editable and the current editor is both editable
              // and not destroyed. The check repeats once per frame, so its resolution is one
              // frame.
              if (surface?.isContentEditable && docs.currentEditor?.isEditable && !docs.currentEditor.isDestroyed) break;
              await new Promise((r) => requestAnimationFrame(r));
            }
            await frameEnd();
            // The first run warms up.
            if (run > 0) {
              times.push(performance.now() - start);
              // With a click at 100, the build called at 130 and finished at 430, and paint at
              // 480, this records 30 before, 300 of build and 380 in total.
              before.push(marks.called - start);
              build.push(marks.built - marks.called);
            }
            // Closing happens outside the timed span and makes the next click a full open again.
            await docs.closeDocumentEditor();
            await frameEnd();
          }
        } finally {
          // Puts the original back even after a failure, so the later parts run the app's own
          // method.
          proto.initializeEditor = initializeEditor;
        }
        return { times, before, build };
      },
      { id: DOCUMENT_ID, runs: RUNS },
    );

    // A key at the end of the open document, then the frame it is drawn in.
    const keyed: { times: number[]; width: number } = await frame.evaluate(
      async ({ id, runs }) => {
        const w = window as unknown as BenchWin;
        const docs = w.documentsComponent;
        const frameEnd = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        await docs.openItemById(id);
        while (!docs.currentEditor?.isEditable) await new Promise((r) => requestAnimationFrame(r));
        await frameEnd();
        const editor = docs.currentEditor;
        // Taken while the document is open, since the editor's element is gone after closing.
        const width = (editor.view.dom as HTMLElement).getBoundingClientRect().width;
        editor.commands.focus('end');
        await frameEnd();
        const times: number[] = [];
        // Three keys per run plus one unmeasured: 7 runs type 22 keys and keep 21 times.
        for (let run = 0; run <= runs * 3; run++) {
          const start = performance.now();
          // The text goes in as an editor transaction at the cursor, so no keyboard event is
          // involved.
          editor.view.dispatch(editor.state.tr.insertText('k'));
          await frameEnd();
          if (run > 0) times.push(performance.now() - start);
        }
        await docs.closeDocumentEditor();
        await frameEnd();
        return { times, width };
      },
      { id: DOCUMENT_ID, runs: RUNS },
    );

    // The floors in a plain contenteditable of the editor's width holding the same HTML.
    const plain: { open: number[]; key: number[] } = await frame.evaluate(
      async ({ content, runs, width }) => {
        const frameEnd = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const open: number[] = [];
        const key: number[] = [];
        for (let run = 0; run <= runs; run++) {
          const element = document.createElement('div');
          element.contentEditable = 'true';
          element.style.width = `${width}px`;
          document.body.prepend(element);
          // The clock starts with the empty element already in the page, so only parsing, focus,
          // layout and paint are counted.
          const start = performance.now();
          element.innerHTML = content;
          element.focus();
          await frameEnd();
          if (run > 0) open.push(performance.now() - start);
          // Keys are typed only in the last pass, after its open time is stored, so they reuse the
          // content already loaded.
          if (run === runs) {
            const last = element.lastElementChild!;
            // Places the caret after the last child of the last paragraph, matching the end
            // position used in the real editor.
            getSelection()!.collapse(last, last.childNodes.length);
            await frameEnd();
            for (let n = 0; n <= runs * 3; n++) {
              const at = performance.now();
              document.execCommand('insertText', false, 'k');
              await frameEnd();
              if (n > 0) key.push(performance.now() - at);
            }
          }
          element.remove();
          await frameEnd();
        }
        return { open, key };
      },
      { content: html, runs: RUNS, width: keyed.width },
    );

    const bare: number[] = await frame.evaluate(
      async ({ content, runs }) => {
        const w = window as unknown as BenchWin;
        // Modules are loaded before the loop, so loading them is not part of any time.
        const kit = await new w.TipTapEditorManager().loadModules();
        const times: number[] = [];
        for (let run = 0; run <= runs; run++) {
          const element = document.createElement('div');
          document.body.prepend(element);
          const start = performance.now();
          const editor = new kit.Editor({ element, extensions: [kit.StarterKit], content });
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          if (run > 0) times.push(performance.now() - start);
          editor.destroy();
          element.remove();
        }
        return times;
      },
      { content: html, runs: RUNS },
    );

    const chunks = streamChunks();
    const streamed: number[] = [];
    const atOnce: number[] = [];
    // Unlike the loops above, this one has no warm-up pass; every run counts towards the median.
    for (let run = 0; run < STREAM_RUNS; run++) {
      await frame.evaluate(() => {
        const w = window as unknown as BenchWin;
        const docs = w.documentsComponent;
        // Cleared for each run, or the previous run's stamp would satisfy the wait below too
        // early.
        w.__lastChunkAt = null;
        // The page lives on between runs, so the flag keeps the wrapper from being stacked on
        // itself.
        if (!docs.__benchWrapped) {
          const take = docs.streamContentToEditor.bind(docs);
          docs.streamContentToEditor = (chunk: string, requestId?: string) => {
            // Stamped before the chunk is handed on, so the app's own handling of it is part of
            // the figure.
            if (typeof chunk === 'string' && chunk.includes('LAST-CHUNK')) w.__lastChunkAt = performance.now();
            return take(chunk, requestId);
          };
          docs.__benchWrapped = true;
        }
      });
      const requestId = `bench-stream-${run}`;
      host.pages.sendTo('main', 'docs:stream-start', { title: `Streamed ${run}`, requestId });
      // Chunks are sent only once the page reports that the stream has begun.
      await frame.waitForFunction(() => (window as unknown as BenchWin).documentsComponent.stream.streaming === true, undefined, { timeout: 60_000 });
      // Sent back to back without pauses, so any backlog still being worked off when the last
      // chunk arrives adds to its time.
      for (const chunk of chunks) host.pages.sendTo('main', 'docs:stream-chunk', { chunk, requestId });
      const took: number = await frame.evaluate(async () => {
        const w = window as unknown as BenchWin;
        for (;;) {
          const root = w.documentsComponent.currentEditor?.view.dom as HTMLElement | undefined;
          // Needs both the arrival stamp and the marker as the whole text of the last block, which
          // shows that everything before it is in place.
          if (w.__lastChunkAt !== null && root?.lastElementChild?.textContent === 'LAST-CHUNK') break;
          await new Promise((r) => requestAnimationFrame(r));
        }
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - w.__lastChunkAt;
      });
      streamed.push(took);
      // The floor: the same HTML inserted at once into the editor of the stream, emptied.
      const whole = chunks.join('');
      atOnce.push(
        await frame.evaluate(async (content) => {
          const editor = (window as unknown as BenchWin).documentsComponent.currentEditor;
          // Emptied before the clock starts; `false` asks the editor not to emit an update for it.
          editor.commands.clearContent(false);
          const start = performance.now();
          editor.commands.insertContentAt(editor.state.doc.content.size, content);
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - start;
        }, whole),
      );
      // Sent only after the floor is taken, because that measurement uses the stream's still open
      // editor.
      host.pages.sendTo('main', 'docs:stream-end', { requestId });
      // Closing waits until the component has left its streaming state, so the next run starts
      // from a finished one.
      await frame.waitForFunction(() => (window as unknown as BenchWin).documentsComponent.isStreamingActive === false, undefined, { timeout: 60_000 });
      await frame.evaluate(() => (window as unknown as BenchWin).documentsComponent.closeDocumentEditor());
    }

    const open = median(opened.times);
    const floor = median(plain.open);
    const kit = median(bare);
    const key = median(keyed.times);
    const keyFloor = median(plain.key);
    console.log(`\nDocuments (${(html.length / 1024 / 1024).toFixed(2)} MB document, median of ${RUNS} runs, keys of ${RUNS * 3}; stream median of ${STREAM_RUNS}):`);
    console.log(
      `  Document card clicked until its editor takes typing: ${ms(open)}; floor: its HTML in a plain contenteditable ${ms(floor)} (ratio ${(open / floor).toFixed(1)}); in a bare kit editor ${ms(kit)}`,
    );
    console.log(`    ${goalLine(open, 2 * floor, '2× floor')}`);
    if (open > 2 * floor) {
      const [before, build] = [median(opened.before), median(opened.build)];
      // The last part is what remains of the open median once the other two medians are
      // subtracted, not a median of its own.
      console.log(
        `    where it goes (medians): click → editor build started ${ms(before)}; the kit's build (parse, draw, shared document) ${ms(build)}; page set-up, layout and paint of the content, the next frame ${ms(open - before - build)}`,
      );
    }
    console.log(`  Key typed at its end until the next frame: ${ms(key)}; floor: the same key in the plain contenteditable ${ms(keyFloor)} (ratio ${(key / keyFloor).toFixed(1)})`);
    console.log(`    ${goalLine(key, 2 * keyFloor, '2× floor')}`);
    const last = median(streamed);
    const whole = median(atOnce);
    console.log(`  ${STREAM_CHUNKS}-chunk stream, last chunk until shown: ${ms(last)}; floor: its HTML inserted at once ${ms(whole)} (ratio ${(last / whole).toFixed(2)})`);
    // The extra 16 ms allow for one frame: a floor of 20 ms gives a limit of 56 ms.
    console.log(`    ${goalLine(last, 2 * whole + 16, '2× floor + one frame')}`);
  } finally {
    // Runs after a failed measurement too, so the session does not outlive the bench.
    await stop();
  }
}

