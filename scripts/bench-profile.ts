/**
 * Why a bench figure missed its goal: `explainMiss` runs the measured action
 * again (as often as a quarter of a second takes, at least once) under CPU
 * profiles of the pages involved (CDP `Profiler`, plus a trace of their
 * style, layout and paint) and of this process, where the host runs
 * (`node:inspector`), and prints under the goal line where the time went:
 * per script, its busiest functions by self time with their source
 * file:line, then style, layout, paint and GC. A figure
 * that meets its goal costs nothing (`BENCH_PROFILE=always` explains every
 * figure that has the hook, met or not).
 */
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import { findSourceMap, SourceMap } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = process.env.KIVO_DIST_DIR ? path.resolve(process.env.KIVO_DIST_DIR) : path.join(ROOT, 'dist');

/** Microseconds between two samples of a profile. */
const SAMPLING_INTERVAL_US = 100;
/** How long a profile may take before the miss is printed without it. */
const PROFILE_LIMIT_MS = 60_000;
/** Reruns go on until they took this long together (at most `MAX_RUNS`), so that a short action gets enough samples. */
const MIN_PROFILED_MS = 250;
const MAX_RUNS = 1_000;

/** A V8 CPU profile, as CDP's `Profiler.stop` answers it. */
export interface CpuProfile {
  nodes: Array<{ id: number; callFrame: CallFrame; children?: number[] }>;
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface CallFrame {
  scriptId?: string;
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

/** One function's self time in a profile; a built-in's with the script function that called it. */
export interface FunctionTime extends CallFrame {
  ms: number;
  caller?: CallFrame;
}

/** A trace event of CDP's `Tracing` domain (times in microseconds). */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, any>;
}

/** Whether a profiled function is a script's (code evaluated in a page has a line but no file) rather than a built-in. */
const isScript = (frame: CallFrame) => Boolean(frame.url) || frame.lineNumber >= 0;

/** Self time of each function in a profile (the same function reached by other paths counts once), most first. */
export function selfTimes(profile: CpuProfile): FunctionTime[] {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const byNode = new Map<number, number>();
  let at = profile.startTime;
  const stamps = samples.map((_, i) => (at += deltas[i] ?? 0));
  samples.forEach((node, i) => {
    // A sample lasts until the next one; the last one until the profile's end.
    const until = i + 1 < stamps.length ? stamps[i + 1]! : Math.max(profile.endTime, stamps[i]!);
    byNode.set(node, (byNode.get(node) ?? 0) + (until - stamps[i]!));
  });
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n.id);
  /** The nearest caller of a built-in that lives in a script. */
  const callerOf = (id: number): CallFrame | undefined => {
    for (let at = parents.get(id); at !== undefined; at = parents.get(at)) if (isScript(nodes.get(at)!.callFrame)) return nodes.get(at)!.callFrame;
    return undefined;
  };
  const frameKey = (f: CallFrame | undefined) => (f ? `${f.functionName}\n${f.url}\n${f.lineNumber}\n${f.columnNumber}` : '');
  const byFunction = new Map<string, FunctionTime>();
  for (const { id, callFrame } of profile.nodes) {
    const us = byNode.get(id);
    if (!us) continue;
    const { functionName, url, lineNumber, columnNumber } = callFrame;
    const caller = !isScript(callFrame) && functionName && !functionName.startsWith('(') ? callerOf(id) : undefined;
    const key = `${frameKey(callFrame)}\n${frameKey(caller)}`;
    const known = byFunction.get(key) ?? { functionName, url, lineNumber, columnNumber, ms: 0, ...(caller && { caller }) };
    known.ms += us / 1000;
    byFunction.set(key, known);
  }
  return [...byFunction.values()].sort((a, b) => b.ms - a.ms);
}

/** The phases of drawing a frame on a page's main thread, by the trace events that make them up. */
const PHASES = {
  style: ['UpdateLayoutTree', 'RecalculateStyles'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint', 'PaintImage', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit'],
} as const;
export type Phase = keyof typeof PHASES;

/**
 * Milliseconds of style, layout and paint on the renderer main threads of
 * `pids` (all of them when none are given); nested events count once.
 */
export function phaseTimes(events: readonly TraceEvent[], pids?: ReadonlySet<number>): Record<Phase, number> {
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (!pids || pids.has(e.pid))).map((e) => `${e.pid}:${e.tid}`),
  );
  const phaseOf = new Map<string, Phase>(Object.entries(PHASES).flatMap(([phase, names]) => names.map((n) => [n, phase as Phase] as const)));
  // Spans of each phase per thread: nested ones overlap and count once, other threads' add up.
  const spans: Record<Phase, Map<string, Array<[number, number]>>> = { style: new Map(), layout: new Map(), paint: new Map() };
  const add = (phase: Phase, thread: string, span: [number, number]) => spans[phase].set(thread, [...(spans[phase].get(thread) ?? []), span]);
  const open = new Map<string, number[]>();
  for (const e of events) {
    const phase = phaseOf.get(e.name);
    const thread = `${e.pid}:${e.tid}`;
    if (!phase || !mainThreads.has(thread)) continue;
    if (e.ph === 'X') add(phase, thread, [e.ts, e.ts + (e.dur ?? 0)]);
    const key = `${thread}:${e.name}`;
    if (e.ph === 'B') open.set(key, [...(open.get(key) ?? []), e.ts]);
    if (e.ph === 'E') {
      const begun = open.get(key)?.pop();
      if (begun !== undefined) add(phase, thread, [begun, e.ts]);
    }
  }
  const union = (list: Array<[number, number]>) => {
    let total = 0;
    let end = -Infinity;
    for (const [from, to] of [...list].sort((a, b) => a[0] - b[0])) {
      if (to <= end) continue;
      total += to - Math.max(from, end);
      end = to;
    }
    return total / 1000;
  };
  const total = (phase: Phase) => [...spans[phase].values()].reduce((sum, list) => sum + union(list), 0);
  return { style: total('style'), layout: total('layout'), paint: total('paint') };
}

/** Where a function lives: the script it is counted under, and its file:line (the source's, when a map tells). */
export interface Place {
  script: string;
  where: string;
}

/** The script a function is counted under: a page script by its file, this process's code by module or package. */
export function scriptOf(url: string, root = ROOT): string {
  if (!url) return '';
  if (url.startsWith('node:')) return 'node';
  const file = url.startsWith('file:') ? fileURLToPath(url) : null;
  if (file === null) return path.posix.basename(new URL(url, 'http://page/').pathname) || url;
  const pkg = /[/\\]node_modules[/\\]((?:@[^/\\]+[/\\])?[^/\\]+)/.exec(file);
  if (pkg) return pkg[1]!.replace(/\\/g, '/');
  const inRepo = path.relative(root, file).split(path.sep);
  if (inRepo[0] === 'main') return 'host modules';
  if (inRepo[0] === 'scripts' || inRepo[0] === 'tests') return 'bench';
  return path.basename(file);
}

/** A process whose profile goes into the breakdown. */
export interface ProcessProfile {
  label: string;
  functions: readonly FunctionTime[];
  /** Style, layout and paint of a page, when traced. */
  phases?: Record<Phase, number>;
}

export interface BreakdownOptions {
  /** Milliseconds of one run, which the shares are of. */
  runMs: number;
  /** Runs the profiles span; times are per run. */
  runs?: number;
  maxScripts?: number;
  maxFunctions?: number;
  /** The least share of the run a script or a function needs to be shown. */
  minShare?: number;
  place?: (frame: CallFrame) => Place;
}

const msText = (n: number) => `${n < 1 ? n.toFixed(2) : n < 10 ? n.toFixed(1) : Math.round(n)} ms`;
const shareText = (n: number) => `${Math.round(n * 100)}%`;
/** Entries of a profile that are not a script's function: waiting, the engine's own work, the collector. */
const IDLE = '(idle)';
const PROGRAM = '(program)';
const GC = '(garbage collector)';
const ROOT_NODE = '(root)';

/** A function's file:line as the profile gives it (a page script's with its column too, as built scripts have long lines). */
const defaultPlace = (frame: CallFrame): Place => {
  if (!frame.url) return { script: isScript(frame) ? 'evaluated code' : 'built-ins', where: '' };
  const script = scriptOf(frame.url);
  if (frame.url.startsWith('node:')) return { script, where: `${frame.url}:${frame.lineNumber + 1}` };
  if (!frame.url.startsWith('file:')) return { script, where: `${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` };
  const file = fileURLToPath(frame.url);
  const inPackage = file.lastIndexOf(`${path.sep}node_modules${path.sep}`);
  // A package's file is shown within the package, which its script already names.
  const shown = inPackage >= 0 ? file.slice(inPackage + '/node_modules/'.length + script.length + 1) : path.relative(ROOT, file);
  return { script, where: `${shown.split(path.sep).join('/')}:${frame.lineNumber + 1}` };
};

/**
 * The lines that say where a run's time went: how long each process was busy,
 * then per script (busiest first, those of at least `minShare` of the run)
 * its busiest functions with file:line, ms and share, then style, layout,
 * paint, GC and the engine's other work of each process.
 */
export function breakdown(processes: readonly ProcessProfile[], options: BreakdownOptions): string[] {
  const { runMs, runs = 1, maxScripts = 4, maxFunctions = 3, minShare = 0.02, place = defaultPlace } = options;
  const perRun = (n: number) => n / runs;
  const share = (n: number) => (runMs > 0 ? n / runMs : 0);
  const busy: string[] = [];
  const others: string[] = [];
  const scripts = new Map<string, { name: string; ms: number; functions: Map<string, { name: string; where: string; ms: number }> }>();
  for (const proc of processes) {
    let busyMs = 0;
    let gc = 0;
    let program = 0;
    for (const f of proc.functions) {
      const fms = perRun(f.ms);
      if (f.functionName === IDLE || f.functionName === ROOT_NODE) continue;
      busyMs += fms;
      if (f.functionName === GC) gc += fms;
      else if (f.functionName === PROGRAM) program += fms;
      else {
        const at = place(f);
        const scriptName = at.script;
        const key = `${proc.label}\n${scriptName}`;
        const script = scripts.get(key) ?? { name: `${proc.label} · ${scriptName}`, ms: 0, functions: new Map() };
        script.ms += fms;
        const from = f.caller && place(f.caller);
        const name = `${f.functionName || '(anonymous)'}${f.caller ? ` ← ${f.caller.functionName || '(anonymous)'}` : ''}`;
        const where = from ? from.where : at.where;
        const fn = script.functions.get(`${name}\n${where}`) ?? { name, where, ms: 0 };
        fn.ms += fms;
        script.functions.set(`${name}\n${where}`, fn);
        scripts.set(key, script);
      }
    }
    busy.push(`${proc.label} ${msText(busyMs)}`);
    const parts = [
      ...Object.entries(proc.phases ?? {}).map(([phase, value]) => [phase, perRun(value)] as const),
      ['GC', gc] as const,
      ['engine outside scripts', program] as const,
    ].filter(([, value]) => value >= 0.005 && share(value) >= minShare / 2);
    if (parts.length) others.push(`${proc.label}: ${parts.map(([name, value]) => `${name} ${msText(value)}`).join(', ')}`);
  }
  const header = `why: CPU profile of ${runs > 1 ? `${runs} more runs, ${msText(runMs)} a run` : `one more run, ${msText(runMs)}`}; busy ${busy.join(', ')}`;
  const lines = [
    header,
    ...[...scripts.values()]
      .filter((s) => share(s.ms) >= minShare)
      .sort((a, b) => b.ms - a.ms)
      .slice(0, maxScripts)
      .map((s) => {
        const top = [...s.functions.values()]
          .filter((f) => share(f.ms) >= minShare / 2)
          .sort((a, b) => b.ms - a.ms)
          .slice(0, maxFunctions)
          .map((f) => `${f.name}${f.where ? ` ${f.where}` : ''} ${msText(f.ms)}`);
        return `  ${s.name} ${msText(s.ms)} (${shareText(share(s.ms))})${top.length ? `: ${top.join(', ')}` : ''}`;
      }),
  ];
  lines.push(...others.map((line) => `  ${line}`));
  return lines;
}

/** Where a built file's text begins in the script a page was served (a host may wrap what it serves); null when it is not in there. */
export function textOffset(served: string, built: string): { line: number; column: number } | null {
  const at = served.indexOf(built.slice(0, 256));
  if (at < 0) return null;
  const lineStart = served.lastIndexOf('\n', at - 1) + 1;
  return { line: served.slice(0, at).split('\n').length - 1, column: at - lineStart };
}

/** The built file a page script's address serves, when it is one of dist/. */
function builtFile(url: string): string | null {
  try {
    const file = path.join(DIST, decodeURIComponent(new URL(url).pathname));
    return file.startsWith(DIST + path.sep) && fs.existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

/** Each page script's source map and where its built text sits in what was served, by address. */
const pageMaps = new Map<string, { map: SourceMap; offset: { line: number; column: number } } | null>();

/** Learns the maps of the page scripts a profile ran, from the built files and the served text (`Debugger.getScriptSource`). */
async function learnPageMaps(session: CDPSession, profile: CpuProfile): Promise<void> {
  const scripts = new Map<string, string>();
  for (const { callFrame: f } of profile.nodes) if (/^https?:/.test(f.url) && f.scriptId && !pageMaps.has(f.url)) scripts.set(f.url, f.scriptId);
  if (!scripts.size) return;
  await session.send('Debugger.enable');
  try {
    for (const [url, scriptId] of scripts) {
      const file = builtFile(url);
      let known: { map: SourceMap; offset: { line: number; column: number } } | null = null;
      if (file && fs.existsSync(`${file}.map`)) {
        const { scriptSource } = await session.send('Debugger.getScriptSource', { scriptId });
        const offset = textOffset(scriptSource, fs.readFileSync(file, 'utf8'));
        if (offset) known = { map: new SourceMap(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'))), offset };
      }
      pageMaps.set(url, known);
    }
  } finally {
    await session.send('Debugger.disable').catch(() => undefined);
  }
}

/** A page function's place in its built file, as its source map reads it. */
function inPageMap(frame: CallFrame) {
  const known = pageMaps.get(frame.url);
  if (!known || frame.lineNumber < known.offset.line) return undefined;
  const line = frame.lineNumber - known.offset.line;
  return known.map.findEntry(line, frame.columnNumber - (line === 0 ? known.offset.column : 0));
}

/** A function's script and its place in the source: a page script's through its map, this process's through Node's. */
export function placeOf(frame: CallFrame): Place {
  const fallback = defaultPlace(frame);
  if (!frame.url) return fallback;
  const entry = (frame.url.startsWith('file:') ? findSourceMap(frame.url)?.findEntry(frame.lineNumber, frame.columnNumber) : inPageMap(frame)) as
    | { originalSource?: string; originalLine?: number }
    | undefined;
  if (!entry?.originalSource || entry.originalLine === undefined) return fallback;
  const source = entry.originalSource.startsWith('file:')
    ? path.relative(ROOT, fileURLToPath(entry.originalSource))
    : // Page maps name sources relative to the built file, which sits as deep in dist/ as its source in the project.
      decodeURIComponent(new URL(entry.originalSource, new URL(frame.url).href).pathname).replace(/^\//, '');
  return { script: fallback.script, where: `${source.replace(/^(\.\.\/)+/, '')}:${entry.originalLine + 1}` };
}

/** A page to profile: a Playwright page, or a DevTools session of one (it stays attached). */
export type ProfiledPage = Page | { label: string; page: Page } | { label: string; cdp: CDPSession };

export interface MissExplained {
  figure: number;
  goal: number;
  /** The action the figure measures, run once more under the profiles. */
  rerun: () => Promise<unknown>;
  /** What the action needs first, done before the profiles start (only on a miss). */
  before?: () => Promise<unknown>;
  pages?: readonly ProfiledPage[];
  /** Profile this process too (the bench's in-process host). */
  host?: boolean;
  /**
   * The least runs of `rerun` under the one profile (1 by default); runs go on
   * until they took a quarter of a second together, and times are per run.
   */
  repeat?: number;
  /** The goal line's indent; the breakdown goes two spaces deeper. */
  indent?: string;
  print?: (line: string) => void;
}

interface Recorder {
  label: string;
  stop(): Promise<ProcessProfile>;
}

/** The trace of each browser of one explanation: the first page of a browser records it, every page of it reads it. */
type Traces = Map<unknown, TraceEvent[] | null>;

async function pageRecorder(target: ProfiledPage, index: number, traces: Traces): Promise<Recorder> {
  const page = 'cdp' in target ? null : 'page' in target ? target.page : target;
  const label = 'label' in target ? target.label : page!.url().startsWith('http') ? `page ${new URL(page!.url()).pathname}` : `page ${index + 1}`;
  const session = 'cdp' in target ? target.cdp : await page!.context().newCDPSession(page!);
  const detach = async () => {
    if (!('cdp' in target)) await session.detach().catch(() => undefined);
  };
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
  // One trace per browser at a time: the first page of a browser traces it, and each page reads its own process from it.
  const browser = page ? page.context().browser() : session;
  let trace: Promise<TraceEvent[]> | null = null;
  let frameId: string | undefined;
  try {
    frameId = ((await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
  } catch {
    frameId = undefined;
  }
  if (!traces.has(browser)) {
    traces.set(browser, null);
    const events: TraceEvent[] = [];
    const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
    session.on('Tracing.dataCollected', collect);
    try {
      await session.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'] },
      });
      trace = new Promise<TraceEvent[]>((resolve) =>
        session.once('Tracing.tracingComplete', () => {
          session.off('Tracing.dataCollected', collect);
          resolve(events);
        }),
      );
    } catch {
      session.off('Tracing.dataCollected', collect);
    }
  }
  await session.send('Profiler.start');
  return {
    label,
    async stop() {
      try {
        const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
        await session.send('Profiler.disable').catch(() => undefined);
        await learnPageMaps(session, profile).catch(() => undefined);
        let phases: Record<Phase, number> | undefined;
        if (trace) {
          await session.send('Tracing.end');
          const events = await trace;
          traces.set(browser, events);
        }
        const events = traces.get(browser);
        const pids = events && frameId ? pidsOf(events, frameId) : null;
        // A page the trace shows nothing of drew nothing in the run.
        if (events && pids) phases = pids.size ? phaseTimes(events, pids) : { style: 0, layout: 0, paint: 0 };
        return { label, functions: selfTimes(profile), phases };
      } finally {
        await detach();
      }
    },
  };
}

/** The processes that drew the frame `frameId`, as the trace's frame records tell. */
function pidsOf(events: readonly TraceEvent[], frameId: string): Set<number> {
  const pids = new Set<number>();
  for (const e of events) {
    const data = e.args?.data as { frames?: Array<{ frame: string; processId?: number }>; frame?: string; processId?: number } | undefined;
    for (const f of data?.frames ?? []) if (f.frame === frameId && f.processId) pids.add(f.processId);
    if (data?.frame === frameId) pids.add(e.pid);
  }
  return pids;
}

async function hostRecorder(): Promise<Recorder> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
  await session.post('Profiler.start');
  return {
    label: 'host',
    async stop() {
      try {
        const { profile } = await session.post('Profiler.stop');
        return { label: 'host', functions: selfTimes(profile as CpuProfile) };
      } finally {
        session.disconnect();
      }
    },
  };
}

/**
 * When `figure` misses `goal`, runs `rerun` again under CPU profiles of
 * `pages` (and of this process, with `host`) and prints where the time went,
 * indented under the goal line; a figure that meets its goal costs nothing.
 * Never fails the section: a profile that cannot be taken says why instead.
 */
export async function explainMiss(options: MissExplained): Promise<string[]> {
  const { figure, goal, rerun, before, pages = [], host = false, repeat = 1, indent = '    ', print = console.log } = options;
  if (!(figure > goal) && process.env.BENCH_PROFILE !== 'always') return [];
  const deeper = `${indent}  `;
  let lines: string[];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const recorders: Recorder[] = [];
  let cancelled = false;
  try {
    const profiled = (async () => {
      await before?.();
      const traced: Traces = new Map();
      // This process is profiled last and stopped first, so its profile holds little of the pages' profiling.
      for (const [i, target] of pages.entries()) if (!cancelled) recorders.push(await pageRecorder(target, i, traced));
      const self = host && !cancelled ? await hostRecorder() : null;
      if (self) recorders.unshift(self);
      const start = performance.now();
      let runs = 0;
      while (!cancelled && runs < MAX_RUNS && (runs < repeat || performance.now() - start < MIN_PROFILED_MS)) {
        await rerun();
        runs++;
      }
      const runMs = (performance.now() - start) / Math.max(1, runs);
      const stopped = new Map<Recorder, ProcessProfile>();
      const started = [...recorders];
      for (const recorder of recorders.splice(0)) stopped.set(recorder, await recorder.stop());
      // Printed in the order they were given, this process last.
      const processes = [...started.filter((r) => r !== self), ...(self ? [self] : [])].flatMap((r) => stopped.get(r) ?? []);
      return breakdown(processes, { runMs, runs: Math.max(1, runs), place: placeOf });
    })();
    const over = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`not done within ${PROFILE_LIMIT_MS / 1000} s`)), PROFILE_LIMIT_MS)));
    lines = await Promise.race([profiled, over]);
  } catch (err) {
    cancelled = true;
    lines = [`why: no profile (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`];
    // Profiles started by then are stopped (the run still going stops those it starts later itself).
    const stops = Promise.all(recorders.splice(0).map((recorder) => recorder.stop().catch(() => undefined)));
    let wait: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([stops, new Promise((resolve) => (wait = setTimeout(resolve, 5_000)))]);
    clearTimeout(wait);
  } finally {
    clearTimeout(timer);
  }
  for (const line of lines) print(`${deeper}${line}`);
  return lines;
}
