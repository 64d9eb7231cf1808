/**
 * Files figures of `npm run bench`, each beside its floor from the same run:
 * a 200 MB file imported through the main page's "files:import" until the
 * host answers its record, beside `fs.copyFile` of the same file; and the real
 * Files tab over 10,000 files in the host's store, ungrouped rows, the first
 * page from its load until drawn and the next page after a scroll until its
 * rows are in the list, beside the same two steps over 100 files.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { explainMiss, goalLine, median, ms, openMainWindow, startBenchSession } from './bench-support.js';

const BIG_FILE_BYTES = 200 * 1024 * 1024;
const IMPORT_RUNS = 3;
const LIST_RUNS = 7;
const SIZES = [100, 10_000] as const;

function seedFiles(host: Host, count: number): void {
  host.db.prepare('DELETE FROM files').run();
  const insert = host.db.prepare(
    'INSERT INTO files (id, title, filename, stored_filename, mime_type, file_size, session_id, path, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)',
  );
  const now = Date.now();
  host.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(now - i * 1000).toISOString();
      insert.run(`bench-file-${i}`, `File ${i}.pdf`, `File ${i}.pdf`, `${randomUUID()}.pdf`, 'application/pdf', 1000 + i, `/folder-${i % 50}`, at, at);
    }
  })();
}

/** One first page and (with `scroll`) one scrolled page of the Files tab, each timed in the page. */
function measureList(frame: Frame, scroll = true): Promise<{ first: number; next: number }> {
  return frame.evaluate(async (scroll) => {
    const w = window as any;
    const files = w.filesComponent;
    const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const rows = () => document.querySelectorAll('#tab-content-files #files-list .file-item').length;
    let start = performance.now();
    await files.loadFiles();
    await files.renderFiles();
    await frameDrawn();
    const first = performance.now() - start;
    if (!scroll) return { first, next: 0 };
    const before = rows();
    const list = document.querySelector('#tab-content-files #files-list') as HTMLElement;
    start = performance.now();
    list.scrollTop = list.scrollHeight;
    list.dispatchEvent(new Event('scroll'));
    await window.benchWait(() => rows() > before, undefined, 0);
    await frameDrawn();
    return { first, next: performance.now() - start };
  }, scroll);
}

async function benchImport(host: Host, frame: Frame, page: Page): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-files-'));
  try {
    const big = path.join(folder, 'big.bin');
    const chunk = Buffer.alloc(8 * 1024 * 1024, 7);
    const fd = fs.openSync(big, 'w');
    for (let written = 0; written < BIG_FILE_BYTES; written += chunk.length) fs.writeSync(fd, chunk);
    fs.closeSync(fd);
    host.importSources.handOut([big]);
    /** One import through the page until the host answers its record; the record is deleted after. */
    const importOnce = async (): Promise<number> => {
      const { took, id } = await frame.evaluate(async (file) => {
        const api = (window as any).hostApi;
        const begun = performance.now();
        const record = await api.files.import(file, 'big.bin');
        return { took: performance.now() - begun, id: String(record.id) };
      }, big);
      await frame.evaluate((fileId) => (window as any).hostApi.files.delete(fileId), id);
      return took;
    };
    const copies: number[] = [];
    const imports: number[] = [];
    for (let run = 0; run < IMPORT_RUNS; run++) {
      const target = path.join(folder, `copy-${run}.bin`);
      const start = performance.now();
      await fs.promises.copyFile(big, target);
      copies.push(performance.now() - start);
      fs.rmSync(target);
      imports.push(await importOnce());
    }
    const floor = median(copies);
    const figure = median(imports);
    console.log(`Files: importing a 200 MB file ${ms(figure)}, fs.copyFile of it ${ms(floor)} (medians of ${IMPORT_RUNS})`);
    console.log(`  ${goalLine(figure, floor * 1.5 + 50, '1.5× the copy + 50 ms')}`);
    await explainMiss({ figure, goal: floor * 1.5 + 50, rerun: importOnce, pages: [{ label: 'main page', page }], host: true, indent: '  ' });
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export async function benchFiles(): Promise<void> {
  const { host, browser, stop } = await startBenchSession();
  try {
    const { page, frame } = await openMainWindow(browser, host, 'FilesComponent');
    await frame.waitForFunction(() => (window as any).filesComponent !== undefined);
    await frame.evaluate(async () => {
      const w = window as any;
      w.expandAndSwitchTab('files');
    });
    await frame.waitForFunction(() => (window as any).filesComponent?.isInitialized === true);
    await frame.evaluate(async () => {
      const files = (window as any).filesComponent;
      files.setListLayout();
      await files.setUngroupedView();
    });
    await benchImport(host, frame, page);
    const figures = new Map<number, { first: number; next: number }>();
    for (const size of SIZES) {
      seedFiles(host, size);
      const first: number[] = [];
      const next: number[] = [];
      for (let run = 0; run < LIST_RUNS; run++) {
        const measured = await measureList(frame);
        first.push(measured.first);
        next.push(measured.next);
      }
      figures.set(size, { first: median(first), next: median(next) });
    }
    const floor = figures.get(100)!;
    const many = figures.get(10_000)!;
    console.log(`Files tab, 10,000 files: first page drawn ${ms(many.first)}, next page after a scroll ${ms(many.next)} (medians of ${LIST_RUNS})`);
    console.log(`Files tab,    100 files: first page drawn ${ms(floor.first)}, next page after a scroll ${ms(floor.next)} (the floor)`);
    const pages = [{ label: 'main page', page }];
    console.log(`  first page: ${goalLine(many.first, floor.first * 1.5 + 5, '1.5× the 100-file figure + 5 ms')}`);
    await explainMiss({ figure: many.first, goal: floor.first * 1.5 + 5, rerun: () => measureList(frame, false), pages, host: true, indent: '  ' });
    console.log(`  next page:  ${goalLine(many.next, floor.next * 1.5 + 5, '1.5× the 100-file figure + 5 ms')}`);
    // The scroll needs the first page loaded again, so a run here holds both.
    await explainMiss({ figure: many.next, goal: floor.next * 1.5 + 5, rerun: () => measureList(frame), pages, host: true, indent: '  ' });
    host.db.prepare('DELETE FROM files').run();
  } finally {
    await stop();
  }
}
