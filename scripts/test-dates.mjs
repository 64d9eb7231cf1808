// Runs test phases under `faketime` at dates through a year, as a machine's
// clock will stand: the 1st and 15th of every month, both clock changes of New
// York at and after the hour that goes or comes twice, the last minute of a
// year and a leap day. Each run starts its clock ticking at its date (as a
// machine's does), writes its output to <out>/<run>.log, and the failed tests
// of every run are listed at the end.
//
//   node scripts/test-dates.mjs                       unit and renderer tests at every date
//   node scripts/test-dates.mjs --phase e2e           browser tests (after `node scripts/build.mjs`)
//   node scripts/test-dates.mjs --only 2027-03-14 -- tests/e2e/calendar.test.ts
//                                                     the runs whose name holds a text; vitest filters after --
//   node scripts/test-dates.mjs --at '2027-12-31 23:55:00' --at '2028-01-01 00:01:00@America/New_York'
//                                                     other moments instead (TZ after @, UTC by default)
//   --jobs N   runs at once (2)     --out DIR   where logs go (/tmp/kivo-dates)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { failedTests } from './test-report.mjs';

const NEW_YORK = 'America/New_York';
const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
const RUNS = [
  ...months.flatMap((m) => [`2027-${m}-01 10:00:00`, `2027-${m}-15 10:00:00`].map((at) => ({ at, tz: 'UTC' }))),
  { at: '2027-03-14 01:30:00', tz: NEW_YORK },
  { at: '2027-03-14 03:00:00', tz: NEW_YORK },
  { at: '2027-11-07 01:30:00', tz: NEW_YORK },
  { at: '2027-11-07 03:00:00', tz: NEW_YORK },
  { at: '2027-12-31 23:59:00', tz: 'UTC' },
  { at: '2028-02-29 12:00:00', tz: 'UTC' },
];

const EXIT_GRACE_MS = 60_000;

// The faketime wrapper keeps its clock in /dev/shm under its own pid and removes it as it exits; a wrapper that
// was killed leaves it behind, and a later wrapper given the same pid then fails ("sem_open: File exists").
const SHM = '/dev/shm';
const wrapperFiles = (pid) => [`sem.faketime_sem_${pid}`, `faketime_shm_${pid}`].map((f) => join(SHM, f));
function removeStaleClocks() {
  if (!existsSync(SHM)) return;
  for (const name of readdirSync(SHM)) {
    const pid = /^(?:sem\.faketime_sem_|faketime_shm_)(\d+)$/.exec(name)?.[1];
    if (pid && !existsSync(`/proc/${pid}`)) rmSync(join(SHM, name), { force: true });
  }
}

const PHASES = {
  unit: ['--project', 'unit', '--project', 'renderer'],
  e2e: ['--project', 'e2e', '--maxWorkers=50%'],
};

function moment(value) {
  const [at, tz = 'UTC'] = String(value).split('@');
  if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(at)) throw new Error(`--at takes 'YYYY-MM-DD hh:mm:ss[@Zone]', not ${value}`);
  return { at, tz };
}

function options(argv) {
  const dash = argv.indexOf('--');
  const own = dash === -1 ? argv : argv.slice(0, dash);
  const opts = { phase: 'unit', jobs: 2, out: '/tmp/kivo-dates', only: [], at: [], filters: dash === -1 ? [] : argv.slice(dash + 1) };
  for (let i = 0; i < own.length; i++) {
    const value = own[i + 1];
    if (own[i] === '--phase') opts.phase = value;
    else if (own[i] === '--jobs') opts.jobs = Number(value);
    else if (own[i] === '--out') opts.out = value;
    else if (own[i] === '--only') opts.only.push(...value.split(','));
    else if (own[i] === '--at') opts.at.push(moment(value));
    else throw new Error(`Unknown option ${own[i]}`);
    i++;
  }
  if (!PHASES[opts.phase]) throw new Error(`--phase is one of ${Object.keys(PHASES).join(', ')}`);
  if (!(opts.jobs >= 1)) throw new Error('--jobs is a count of at least 1');
  return opts;
}

const opts = options(process.argv.slice(2));
if (spawnSync('faketime', ['-f', '+0', 'true']).status !== 0) throw new Error('faketime (libfaketime) is not installed');
mkdirSync(opts.out, { recursive: true });
removeStaleClocks();
const nameOf = ({ at, tz }) => `${opts.phase}-${at.replace(' ', 'T').replace(/:00$/, '').replaceAll(':', '')}${tz === 'UTC' ? '' : `-${tz.replace('/', '_')}`}`;
const runs = (opts.at.length ? opts.at : RUNS).map((r) => ({ ...r, name: nameOf(r) })).filter((r) => opts.only.length === 0 || opts.only.some((o) => r.name.includes(o)));

function run({ at, tz, name }) {
  const json = join(opts.out, `${name}.json`);
  const args = [at, 'npx', 'vitest', 'run', ...PHASES[opts.phase], '--reporter=default', '--reporter=json', `--outputFile.json=${json}`, ...opts.filters];
  const log = join(opts.out, `${name}.log`);
  const started = Date.now();
  process.stdout.write(`▶ ${name} (TZ=${tz}) → ${log}\n`);
  rmSync(json, { force: true });
  return new Promise((resolve) => {
    const child = spawn('sh', ['-c', 'exec "$@" >"$0" 2>&1', log, 'faketime', ...args], { stdio: 'ignore', detached: true, env: { ...process.env, TZ: tz } });
    // libfaketime can deadlock a process as it exits (its lock against threads still reading the clock): once the
    // report is written, a run that has not exited a minute later is ended and judged by its report.
    let reportedAt = 0;
    let stuck = false;
    const watch = setInterval(() => {
      if (!reportedAt && existsSync(json)) reportedAt = Date.now();
      if (reportedAt && Date.now() - reportedAt > EXIT_GRACE_MS) {
        stuck = true;
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
    }, 1_000);
    child.once('exit', (exitCode) => {
      clearInterval(watch);
      if (stuck) for (const file of wrapperFiles(child.pid)) rmSync(file, { force: true });
      let summary;
      try {
        const report = JSON.parse(readFileSync(json, 'utf8'));
        summary = { passed: report.numPassedTests, failed: report.numFailedTests, failures: failedTests(report), ok: report.success === true };
      } catch {
        summary = { passed: 0, failed: 0, failures: [`no report: exit ${exitCode}, see ${log}`], ok: false };
      }
      // A run ended after its report counts by the report; otherwise by its exit code too.
      const code = stuck ? (summary.ok ? 0 : 1) : exitCode;
      if (stuck) summary.failures.push(`(did not exit ${EXIT_GRACE_MS / 1000} s after its report: ended)`);
      const seconds = Math.round((Date.now() - started) / 1000);
      const result = { name, tz, code, seconds, ...summary };
      process.stdout.write(`${code === 0 ? '✓' : '✗'} ${name}: ${summary.passed} passed, ${summary.failed} failed, ${seconds} s\n`);
      resolve(result);
    });
  });
}

const results = [];
const queue = [...runs];
await Promise.all(
  Array.from({ length: Math.min(opts.jobs, queue.length) }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) results.push(await run(next));
  }),
);
results.sort((a, b) => a.name.localeCompare(b.name));
process.stdout.write('\n');
for (const r of results) {
  process.stdout.write(`${r.code === 0 ? '✓' : '✗'} ${r.name} TZ=${r.tz}: ${r.passed} passed, ${r.failed} failed\n`);
  for (const f of r.failures) process.stdout.write(`    ${f}\n`);
}
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
