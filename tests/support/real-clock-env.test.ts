/*
 * Tests the environments that `realClockEnv` and `shiftedClockEnv` build for child processes, then
 * holds the project's own test code to using the first of them. For that, `testSources` gathers
 * the files and `startsWithFakedClock` parses each with the TypeScript compiler, listing server
 * starts that lack `realClockEnv(`. A last case runs the same scanner on sample text, so an empty
 * list for the project can't come from a scanner that finds nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { libfaketime, realClockEnv, shiftedClockEnv } from './real-clock-env.js';

const root = path.resolve(import.meta.dirname, '../..');
const LIB = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';

describe('the environment of an outside server a test starts', () => {
  it.each([
    ['libfaketime alone', { LD_PRELOAD: LIB, FAKETIME: '2027-02-01 10:00:00', FAKETIME_NO_CACHE: '1', TZ: 'UTC' }, { TZ: 'UTC' }],
    ['libfaketime among others, split by colons', { LD_PRELOAD: `/lib/a.so:${LIB}:/lib/b.so` }, { LD_PRELOAD: '/lib/a.so:/lib/b.so' }],
    ['libfaketime among others, split by spaces', { LD_PRELOAD: `${LIB} /lib/a.so` }, { LD_PRELOAD: '/lib/a.so' }],
    ['no faked clock', { LD_PRELOAD: '/lib/a.so', PATH: '/bin' }, { LD_PRELOAD: '/lib/a.so', PATH: '/bin' }],
    ["macOS's preload", { DYLD_INSERT_LIBRARIES: '/opt/faketime/lib/libfaketime.1.dylib', FAKETIME: '+1d' }, {}],
  ])('%s: the clock is not faked', (_, env, expected) => {
    expect(realClockEnv(env)).toEqual(expected);
  });
});

describe.skipIf(!libfaketime)("the environment of a child whose clock is set off the test's", () => {
  // The offset is added to the one already in FAKETIME: +1h over +1118170 gives 1118170 + 3600 =
  // 1121770, and -2d over +3600 gives -172800 + 3600 = -169200.
  it.each([
    ['a test on the real clock', '+1h', {}, '+3600'],
    ['a test on the real clock, behind', '-1h', {}, '-3600'],
    ["a test under faketime's offset of seconds", '+1h', { LD_PRELOAD: LIB, FAKETIME: '+1118170', FAKETIME_SHARED: '/sem /shm' }, '+1121770'],
    ["a test under faketime's offset, behind by more than it", '-2d', { LD_PRELOAD: LIB, FAKETIME: '+3600' }, '-169200'],
  ])('%s: %s is counted from its clock, with no shared clock state', (_, offset, env, faked) => {
    // `toEqual` takes an undefined property as equal to a missing one, so FAKETIME_SHARED may be
    // either, but an inherited `/sem /shm` fails.
    expect(shiftedClockEnv(offset, env)).toEqual({ LD_PRELOAD: libfaketime, FAKETIME: faked, FAKETIME_SHARED: undefined, FAKETIME_DONT_FAKE_MONOTONIC: '1' });
  });

  it('refuses a test clock it cannot count from', () => {
    expect(() => shiftedClockEnv('+1h', { FAKETIME: '@2027-02-01 10:00:00' })).toThrow(/only when FAKETIME is an offset/);
  });
});

/** The test code of the project: every test file and the tests' support. */
function testSources(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    // The recursion fills the same `out` array, so its return value isn't needed here.
    if (entry.isDirectory()) testSources(full, out);
    else if (entry.name.endsWith('.test.ts') || (full.includes(`${path.sep}tests${path.sep}support${path.sep}`) && entry.name.endsWith('.ts'))) out.push(full);
  }
  return out;
}

const STARTS = new Set(['spawn', 'spawnSync', 'execFile', 'execFileSync', 'exec', 'execSync', 'fork']);
const SERVER = /redis|postgres|initdb|pg_ctl/i;

/** The calls in a source that start a Redis or PostgreSQL program without `realClockEnv`, as `file:line`. */
function startsWithFakedClock(file: string, text = fs.readFileSync(file, 'utf8')): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      // For `child_process.execFileSync` only the last name counts, so calls through a module
      // object match too.
      const callee = ts.isPropertyAccessExpression(node.expression) ? node.expression.name.text : node.expression.getText(source);
      const [program, ...rest] = node.arguments;
      // Judged by source text, not values: `redisServer!` matches by its variable name, and
      // `realClockEnv(` must be written within the call's own later arguments.
      if (STARTS.has(callee) && program && SERVER.test(program.getText(source)) && !rest.some((a) => a.getText(source).includes('realClockEnv('))) {
        found.push(`${path.relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`);
      }
    }
    // Descends into matched calls as well, so a start nested in another call's arguments or
    // callback is found.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the outside servers the tests start', () => {
  it('each starts with a real clock, so a run under faketime tests the app', () => {
    const files = ['common', 'main', 'renderer', 'scripts', 'tests'].flatMap((dir) => testSources(path.join(root, dir)));
    // Without this, a walk that found no files would pass the next check with an empty list.
    expect(files.length).toBeGreaterThan(100);
    expect(files.flatMap((file) => startsWithFakedClock(file))).toEqual([]);
  });

  it('finds a Redis or PostgreSQL started with the faked clock', () => {
    // These samples are string literals, not call expressions, so the scan of the project doesn't
    // report this file for them.
    const text = [
      "spawn(redisServer!, ['--port', '1'], { stdio: 'ignore', detached: true });",
      "spawn(redisServer!, ['--port', '2'], { stdio: 'ignore', env: realClockEnv() });",
      "child_process.execFileSync(path.join(bin, 'initdb'), ['-D', dir]);",
      "spawn('npm', ['run', 'space-server', '--', '--redis', url]);",
    ].join('\n');
    expect(startsWithFakedClock(path.join(root, 'own.test.ts'), text)).toEqual(['own.test.ts:1', 'own.test.ts:3']);
  });
});
