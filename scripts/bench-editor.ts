/**
 * Editor figure of `npm run bench`: a 1 MB shared-document state that the
 * host holds, shown by a rich-text editor opened on the item in a second
 * page (state request, apply, editor build, next frame), beside its floor:
 * `Y.applyUpdate` of the same state in Node, measured in the same run.
 */
import * as Y from 'yjs';
import { windowFrame } from '../tests/support/host-fixture.js';
import { insertNotes, median, ms, openMainWindow, startBenchSession } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const STATE_BYTES = 1024 * 1024;
const DOCUMENT_ID = 'bench-editor-note';

/** An editor document of many paragraphs (the editor's own layout) whose state is about `bytes` large. */
function editorDocument(bytes: number): Y.Doc {
  const doc = new Y.Doc();
  const body = doc.getXmlFragment('default');
  let n = 0;
  while (Y.encodeStateAsUpdate(doc).byteLength < bytes) {
    doc.transact(() => {
      const paragraphs = Array.from({ length: 500 }, () => {
        const paragraph = new Y.XmlElement('paragraph');
        paragraph.insert(0, [new Y.XmlText(`Paragraph ${n++}: a line of notes as someone would write them, with some more words.`)]);
        return paragraph;
      });
      body.insert(body.length, paragraphs);
    });
  }
  return doc;
}

export async function benchEditor(): Promise<void> {
  const state = Y.encodeStateAsUpdate(editorDocument(STATE_BYTES));
  const expectedText = (() => {
    const doc = new Y.Doc();
    Y.applyUpdate(doc, state);
    return doc.getXmlFragment('default').toArray().reduce((sum, p) => sum + (p as Y.XmlElement).toArray().reduce((s, t) => s + (t as Y.XmlText).length, 0), 0);
  })();

  const { host, browser, stop } = await startBenchSession();
  try {
    // The host keeps updates only of a note, document or diagram it has.
    insertNotes(host, [{ id: DOCUMENT_ID, title: 'Bench', content: '', path: '', at: new Date().toISOString() }]);
    const { page, frame: first } = await openMainWindow(browser, host, 'TipTapEditorManager');
    // The first page gives the host the state, as a participant who wrote it would.
    await first.evaluate(
      async ({ id, update }) => {
        const api = (window as any).hostApi;
        await api.requestYjsState(id);
        api.sendYjsUpdate(id, update);
        await window.benchWait(async () => Boolean(await api.requestYjsState(id)), undefined, 20);
      },
      { id: DOCUMENT_ID, update: Buffer.from(state).toString('base64') },
    );

    host.windows.open({ id: 'bench-editor', page: '/renderer/index.html', title: 'Editor', bounds: { x: 0, y: 0, width: 800, height: 600 }, visible: true });
    const second = await windowFrame(page, 'bench-editor');
    await second.waitForFunction(() => typeof (window as any).TipTapEditorManager === 'function');
    const browserTimes: number[] = await second.evaluate(
      async ({ id, runs, expectedText }) => {
        const w = window as any;
        const manager = new w.TipTapEditorManager();
        await manager.loadModules();
        const times: number[] = [];
        for (let run = 0; run <= runs; run++) {
          const container = document.createElement('div');
          document.body.prepend(container);
          const start = performance.now();
          await manager.initializeEditor(container, { documentId: id, networkSync: true });
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const took = performance.now() - start;
          if (manager.editor.state.doc.textContent.length !== expectedText) throw new Error('The editor does not show the whole state');
          if (run > 0) times.push(took); // the first run warms up
          manager.destroy();
          container.remove();
        }
        return times;
      },
      { id: DOCUMENT_ID, runs: RUNS, expectedText },
    );

    const floorTimes = Array.from({ length: RUNS }, () => {
      const start = performance.now();
      Y.applyUpdate(new Y.Doc(), state);
      return performance.now() - start;
    });

    const shown = median(browserTimes);
    const floor = median(floorTimes);
    console.log(`\nShared-document state of ${(state.byteLength / 1024 / 1024).toFixed(2)} MB opened in a second page's editor (median of ${RUNS} runs):`);
    console.log(`  Until it shows (state request, apply, editor build, next frame): ${ms(shown)}; floor: Y.applyUpdate of the same state in Node ${ms(floor)} (ratio ${(shown / floor).toFixed(1)})`);
  } finally {
    await stop();
  }
}
