/*
 * Checks the arithmetic and wording of the miss report against one recorded run, with no browser
 * or host started. The recording is parsed once when the module loads and shared by the tests,
 * which only read it. Its profiles go through `selfTimes` and its trace through `phaseTimes`,
 * first checked on their own, then joined by `processes()` and given to `breakdown`, whose lines
 * are compared as exact text. Script naming and text offsets are checked on literal inputs
 * instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { breakdown, phaseTimes, scriptOf, selfTimes, textOffset, type BreakdownOptions, type CpuProfile, type TraceEvent } from './bench-profile.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const recorded = JSON.parse(
  fs.readFileSync(path.join(root, 'tests/fixtures/bench-profile/key-run.json'), 'utf8').replaceAll('file:///ROOT/', `${pathToFileURL(root).href}/`),
) as { page: CpuProfile; host: CpuProfile; trace: TraceEvent[] };

const processes = () => [
  { label: 'shell page', functions: selfTimes(recorded.page), phases: phaseTimes(recorded.trace, new Set([10])) },
  { label: 'host', functions: selfTimes(recorded.host) },
];

describe('self time of a recorded profile', () => {
  it('counts each sample until the next one (the last until the end) and a function reached by two paths once', () => {
    // Rounding to three decimals hides the floating-point error of summing microseconds divided by
    // 1000. Entries that share a name would overwrite each other here, so a function split over
    // its two paths would show too small a time.
    const times = Object.fromEntries(selfTimes(recorded.page).map((f) => [f.functionName, Math.round(f.ms * 1000) / 1000]));
    expect(times).toEqual({ render: 3, drawList: 2.5, '(idle)': 2, onKey: 1, '(program)': 0.8, '(garbage collector)': 0.5, getImageData: 0.13, tick: 0.12, '': 0.07, hover: 0.06 });
    // Order needs its own check, since `toEqual` ignores the order of an object's keys.
    expect(selfTimes(recorded.page).map((f) => f.functionName).slice(0, 3)).toEqual(['render', 'drawList', '(idle)']);
  });

  it('gives a built-in the script function that called it, code evaluated in a page included', () => {
    const callers = (profile: CpuProfile) => Object.fromEntries(selfTimes(profile).map((f) => [f.functionName, f.caller && `${f.caller.functionName}:${f.caller.lineNumber}`]));
    // Profile lines count from 0, so 41 here is printed as `notes-store.ts:42` in the breakdown.
    expect(callers(recorded.host)).toMatchObject({ all: 'handleSearch:41', wrapper: undefined, handleSearch: undefined });
    expect(callers(recorded.page)).toMatchObject({ getImageData: ':0', '': undefined });
  });
});

describe('style, layout and paint from a trace', () => {
  it('sums the main thread of the page’s process, counting nested events once', () => {
    expect(phaseTimes(recorded.trace, new Set([10]))).toEqual({ style: 0.3, layout: 0.5, paint: 0.6 });
  });

  it('reads every renderer main thread when no process is named', () => {
    // Threads add up while nested spans within one do not: layout grows from 0.5 to 1.4 ms, so 0.9
    // ms comes from outside process 10.
    expect(phaseTimes(recorded.trace)).toEqual({ style: 0.3, layout: 1.4, paint: 0.6 });
  });
});

describe('the script a function is counted under', () => {
  // The two `/work/main/node_modules/` rows hold the package check ahead of the `main` folder
  // check, and a scoped package keeps both parts of its name.
  it.each([
    ['http://127.0.0.1:4000/renderer/app.js', 'app.js'],
    ['http://127.0.0.1:4000/renderer/plugins/notes/notes-bundle.js', 'notes-bundle.js'],
    [`${pathToFileURL(root).href}/main/host/core/db.ts`, 'host modules'],
    [`${pathToFileURL(root).href}/scripts/bench-views.ts`, 'bench'],
    ['file:///work/main/node_modules/better-sqlite3/lib/index.js', 'better-sqlite3'],
    ['file:///work/main/node_modules/@hocuspocus/server/dist/index.js', '@hocuspocus/server'],
    ['node:internal/process/task_queues', 'node'],
    ['', ''],
  ])('%s → %s', (url, script) => expect(scriptOf(url, root)).toBe(script));
});

describe('where a built script sits in the script a page was served', () => {
  // Shorter than the 256 characters `textOffset` searches for, so the whole text has to match.
  const built = 'var a=1;function f(){}\nf();\n//# sourceMappingURL=x.js.map';
  it.each([
    ['served as built', built, { line: 0, column: 0 }],
    ['wrapped in a function on a line of its own', `(function (__KIVO_BOOT__) {\n${built}\n})({});\n`, { line: 1, column: 0 }],
    ['behind text on its first line', `/*head*/${built}`, { line: 0, column: 8 }],
    ['another build', 'var b=2;', null],
  ])('%s', (_, served, offset) => expect(textOffset(served, built)).toEqual(offset));
});

describe('the breakdown printed under a miss', () => {
  // Shares are of a 10 ms run. A script's total includes functions too short to list: app.js is
  // 3.0 + 1.0 + 0.06 = 4.06 ms, printed as 4.1 ms (41%).
  const pageLines = {
    app: 'shell page · app.js 4.1 ms (41%): render app.js:21:1 3.0 ms, onKey app.js:11:5 1.0 ms',
    builtIns: 'host · built-ins 4.0 ms (40%): all ← handleSearch main/host/notes/notes-store.ts:42 4.0 ms',
    bundle: 'shell page · notes-bundle.js 2.5 ms (25%): drawList notes-bundle.js:4:9 2.5 ms',
    sqlite: 'host · better-sqlite3 0.30 ms (3%): wrapper lib/methods/wrappers.js:6 0.30 ms',
    hostModules: 'host · host modules 0.22 ms (2%): handleSearch main/host/notes/notes-store.ts:42 0.22 ms',
  };

  it('says how long each process was busy, then its four busiest scripts across processes, then the page’s drawing and GC', () => {
    // Busy time leaves out idle: the page's 10.18 ms less 2 ms idle prints as 8.2 ms. Host modules
    // pass the 2% cut-off with 0.22 ms but come fifth, so the limit of four drops them.
    expect(breakdown(processes(), { runMs: 10 })).toEqual([
      'why: CPU profile of one more run, 10 ms; busy shell page 8.2 ms, host 4.7 ms',
      ...[pageLines.app, pageLines.builtIns, pageLines.bundle, pageLines.sqlite].map((line) => `  ${line}`),
      '  shell page: style 0.30 ms, layout 0.50 ms, paint 0.60 ms, GC 0.50 ms, engine outside scripts 0.80 ms',
    ]);
  });

  // A script under 2% of the run (the page's built-ins, tiny.js, ws, node) and a function under 1% (hover) are left out by default.
  it.each<[string, Partial<BreakdownOptions>, string[]]>([
    ['at most two scripts of one function each', { maxScripts: 2, maxFunctions: 1 }, [
      'shell page · app.js 4.1 ms (41%): render app.js:21:1 3.0 ms',
      pageLines.builtIns,
    ]],
    ['only what takes 30% of the run', { minShare: 0.3 }, [
      'shell page · app.js 4.1 ms (41%): render app.js:21:1 3.0 ms',
      pageLines.builtIns,
    ]],
    ['the scripts of 1% or more once the cut-off is lower', { minShare: 0.01, maxScripts: 20 }, [
      'shell page · app.js 4.1 ms (41%): render app.js:21:1 3.0 ms, onKey app.js:11:5 1.0 ms, hover app.js:31:3 0.06 ms',
      pageLines.builtIns,
      pageLines.bundle,
      pageLines.sqlite,
      pageLines.hostModules,
      'shell page · built-ins 0.13 ms (1%): getImageData ← (anonymous) 0.13 ms',
      'shell page · tiny.js 0.12 ms (1%): tick tiny.js:1:1 0.12 ms',
      'host · ws 0.10 ms (1%): receive lib/receiver.js:101 0.10 ms',
      'host · node 0.10 ms (1%): processTicksAndRejections node:internal/process/task_queues:67 0.10 ms',
    ]],
  ])('%s', (_, options, scripts) => {
    // Functions are cut at half of `minShare`: at 0.3 a function needs 15%, which drops `onKey`
    // (10%), and at 0.01 it needs 0.5%, which lets `hover` (0.6%) in.
    const lines = breakdown(processes(), { runMs: 10, ...options });
    // Only script lines contain the ` · ` separator, so the header and the drawing line fall away.
    expect(lines.filter((line) => line.includes(' · ')).map((line) => line.trim())).toEqual(scripts);
  });

  it('gives the times of one run when the profile spans several', () => {
    const [header, first] = breakdown(processes(), { runMs: 5, runs: 2, maxScripts: 1 });
    expect(header).toBe('why: CPU profile of 2 more runs, 5.0 ms a run; busy shell page 4.1 ms, host 2.4 ms');
    // Times are halved but the share stays: 4.06 ms over two runs is 2.03 ms each, still 41% of a
    // 5 ms run.
    expect(first).toBe('  shell page · app.js 2.0 ms (41%): render app.js:21:1 1.5 ms, onKey app.js:11:5 0.50 ms');
  });
});
