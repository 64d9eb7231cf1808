/**
 * Document layout figures of `npm run bench`, in headless Chromium against a
 * real host, each beside its floor from the same run:
 * - a key typed at the end of a 50-page paper document until the page count
 *   and the separators are updated and painted, median and 90th percentile
 *   (floor: the same key in a bare kit editor holding that content);
 * - a hue slider step of the text colour picker over a one-page document,
 *   from its input event until painted (floor: one animation frame).
 */
import { explainMiss, goalLine, median, ms, openMainWindow, percentile, startBenchSession } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7) * 5;
const PAGES = 50;
const DOCUMENT_ID = 'bench-paper-document';

type BenchWin = Window & Record<string, any>;

export async function benchDocumentLayout(): Promise<void> {
  const { host, browser, stop } = await startBenchSession();
  try {
    // About 36 one-line paragraphs fill an A4 page at the default padding.
    const html = Array.from({ length: PAGES * 36 }, (_, n) => `<p>Line ${n} of a long paper document.</p>`).join('');
    const now = new Date().toISOString();
    host.db
      .prepare('INSERT INTO documents (id, title, content, metadata, session_id, path, created_at, modified_at) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)')
      .run(DOCUMENT_ID, 'Paper', html, JSON.stringify({ layoutMode: 'paper', pageSize: 'A4', padding: '2', canvasWidth: '80', backgroundColor: '' }), '', now, now);
    const { page, frame } = await openMainWindow(browser, host, 'TipTapEditorManager');
    await frame.waitForFunction(
      () => {
        const w = window as unknown as BenchWin;
        return w.spaceComponent?.isReady?.() === true && w.documentsComponent?.isInitialized === true;
      },
      undefined,
      { timeout: 60_000 },
    );
    await frame.evaluate(async (id) => {
      const w = window as unknown as BenchWin;
      w.expandAndSwitchTab('docs');
      await w.documentsComponent.openItemById(id);
    }, DOCUMENT_ID);
    await frame.waitForFunction(() => {
      const key = (window as unknown as BenchWin).PaneUtils.getPaneKey();
      // The opened document's pages are laid out once its content is.
      return document.querySelectorAll(`#document-container-${key} .page-separator`).length > 0 && (window as unknown as BenchWin).documentsComponent.currentEditor != null;
    }, undefined, { timeout: 60_000 });

    // One way of typing for both figures: a key's text inserted at the cursor, then the frame it is painted in.
    await frame.evaluate(() => {
      (window as unknown as BenchWin).__typeKeys = async (editor: any, runs: number, laidOut: (() => boolean) | null) => {
        const frameEnd = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const times: number[] = [];
        editor.commands.focus('end');
        for (let run = 0; run <= runs; run++) {
          const start = performance.now();
          editor.view.dispatch(editor.state.tr.insertText('k'));
          await frameEnd();
          if (laidOut && !laidOut()) throw new Error('The pages were not laid out');
          if (run > 0) times.push(performance.now() - start);
        }
        return times;
      };
    });
    /** `runs` keys (after one unmeasured) at the end of the paper document, each until its pages are laid out and painted. */
    const typeInDocument = (runs: number): Promise<{ times: number[]; pages: number }> =>
      frame.evaluate(async (runs) => {
        const w = window as unknown as BenchWin;
        const key = w.PaneUtils.getPaneKey();
        const page = document.getElementById(`document-container-${key}`)!;
        const content = w.documentsComponent.currentEditor.view.dom as HTMLElement;
        // The page count of the content as it stands (A4, 2 rem padding), in the height the page is given.
        const laidOut = () => page.style.height === `${Math.max(1, Math.ceil(content.scrollHeight / (1123 - 64))) * 1123}px`;
        const times = await w.__typeKeys(w.documentsComponent.currentEditor, runs, laidOut);
        return { times, pages: page.querySelectorAll('.page-separator').length + 1 };
      }, runs);
    const typed = await typeInDocument(RUNS);
    const bare: number[] = await frame.evaluate(async ([runs, content]) => {
      const w = window as unknown as BenchWin;
      const kit = await new w.TipTapEditorManager().loadModules();
      const element = document.createElement('div');
      document.body.prepend(element);
      const editor = new kit.Editor({ element, extensions: [kit.StarterKit], content });
      const times = await w.__typeKeys(editor, runs, null);
      editor.destroy();
      element.remove();
      return times;
    }, [RUNS, html] as const);

    const typedMedian = median(typed.times);
    const typedP90 = percentile(typed.times, 90);
    const bareMedian = median(bare);
    const bareP90 = percentile(bare, 90);
    console.log(`\nDocument layout (${typed.pages}-page A4 paper document, ${RUNS} keys; ${RUNS} hue steps):`);
    console.log(`  Key typed until the page count and separators are painted: median ${ms(typedMedian)}, p90 ${ms(typedP90)}; floor: the same key in a bare kit editor median ${ms(bareMedian)}, p90 ${ms(bareP90)}`);
    console.log(`    median ${goalLine(typedMedian, 2 * bareMedian + 16, '2× floor + one frame')}`);
    console.log(`    p90 ${goalLine(typedP90, 2 * bareP90 + 16, '2× floor + one frame')}`);
    // One profile of the key under both lines: shown when either misses, against the one that misses most.
    const keyRatio = Math.max(typedMedian / (2 * bareMedian + 16), typedP90 / (2 * bareP90 + 16));
    const pages = [{ label: 'main page', page }];
    await explainMiss({ figure: keyRatio, goal: 1, rerun: () => typeInDocument(0), pages, host: true });

    await frame.evaluate(() => {
      const w = window as unknown as BenchWin;
      const docs = w.documentsComponent;
      // A page of text: the step's own cost, not the long document's.
      docs.currentEditor.commands.setContent(Array.from({ length: 30 }, (_, n) => `<p>Paragraph ${n} of a one-page note.</p>`).join(''));
      docs.currentEditor.commands.setTextSelection({ from: 1, to: 20 });
      docs.textColorPicker.show(null);
      const slider = document.getElementById(`text-hue-slider-${w.PaneUtils.getPaneKey()}`) as HTMLInputElement;
      const frameEnd = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // One hue step: the slider moved and its input event sent, until painted.
      w.__hueStep = async (run: number) => {
        const start = performance.now();
        slider.value = String((run * 7) % 360);
        slider.dispatchEvent(new Event('input', { bubbles: true }));
        await frameEnd();
        return performance.now() - start;
      };
    });
    const hue: { painted: number[]; frame: number[] } = await frame.evaluate(async (runs) => {
      const w = window as unknown as BenchWin;
      const frameEnd = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const painted: number[] = [];
      const frames: number[] = [];
      for (let run = 0; run <= runs; run++) {
        const took = await w.__hueStep(run);
        if (run > 0) painted.push(took);
        const start = performance.now();
        await frameEnd();
        if (run > 0) frames.push(performance.now() - start);
      }
      return { painted, frame: frames };
    }, RUNS);
    const step = median(hue.painted);
    const oneFrame = median(hue.frame);
    console.log(`  Hue slider step, input until painted: median ${ms(step)}; floor: one animation frame ${ms(oneFrame)}`);
    console.log(`    ${goalLine(step, oneFrame + 16, 'floor + one frame')}`);
    let rerun = RUNS + 1;
    await explainMiss({ figure: step, goal: oneFrame + 16, rerun: () => frame.evaluate((run) => (window as unknown as BenchWin).__hueStep(run), rerun++), pages, host: true });
    await frame.evaluate(() => (window as unknown as BenchWin).documentsComponent.textColorPicker.hide());
  } finally {
    await stop();
  }
}
