import fs from 'node:fs';
import path from 'node:path';

/**
 * The environment for an outside server a test starts (Redis, PostgreSQL):
 * the test's own, less a faked clock. A run under `faketime` preloads
 * libfaketime into every child; such a server keeps the time of a machine of
 * its own, and Redis does not start with the library loaded.
 */
export function realClockEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const key of Object.keys(out)) if (key.startsWith('FAKETIME')) delete out[key];
  for (const key of ['LD_PRELOAD', 'DYLD_INSERT_LIBRARIES']) {
    const kept = (out[key] ?? '')
      .split(/[: ]/)
      .filter((lib) => lib !== '' && !lib.includes('libfaketime'))
      .join(':');
    if (kept) out[key] = kept;
    else delete out[key];
  }
  return out;
}

/** libfaketime's library, where Debian's faketime package puts it. */
export const libfaketime = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1'].find((p) => fs.existsSync(p));

/** Seconds of an offset in libfaketime's form ("+1h", "-1h", "+3600"; m, h, d units), or null for another form. */
function offsetSeconds(form: string): number | null {
  const match = /^([+-]?\d+(?:\.\d+)?)([mhd]?)$/.exec(form);
  if (!match) return null;
  return Number(match[1]) * { '': 1, m: 60, h: 3_600, d: 86_400 }[match[2] as '' | 'm' | 'h' | 'd'];
}

/**
 * Variables that run a child with its wall clock `offset` off the test's own
 * (libfaketime's form: "+1h", "-1h"); its monotonic clock is left true. Under
 * `faketime` the test's clock is itself an offset of seconds, which the
 * child's is counted from (and `undefined` drops the run's shared clock
 * state, which would hold the child to the test's clock).
 */
export function shiftedClockEnv(offset: string, env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  if (!libfaketime) throw new Error('libfaketime is not installed');
  const own = offsetSeconds(offset);
  const test = env.FAKETIME === undefined ? 0 : offsetSeconds(env.FAKETIME);
  if (own === null) throw new Error(`Not an offset of libfaketime's form: ${offset}`);
  if (test === null) throw new Error(`A child's clock can be set off the test's only when FAKETIME is an offset, not ${env.FAKETIME}`);
  const preload = [realClockEnv(env).LD_PRELOAD, libfaketime].filter(Boolean).join(':');
  const seconds = own + test;
  return { LD_PRELOAD: preload, FAKETIME: `${seconds < 0 ? '' : '+'}${seconds}`, FAKETIME_SHARED: undefined, FAKETIME_DONT_FAKE_MONOTONIC: '1' };
}

/**
 * A wall clock for a child that the test steps while the child runs (an NTP
 * step, a resumed VM): `env` runs the child on the test's own until `step`
 * sets it `offset` off the test's (libfaketime's form: "+1h", "-1h"); its
 * monotonic clock is left true. The offset is kept in a file of its own,
 * which libfaketime reads again at every reading of the clock.
 */
export function steppedClock(dir: string, env: NodeJS.ProcessEnv = process.env): { env: Record<string, string | undefined>; step(offset: string): void } {
  if (!libfaketime) throw new Error('libfaketime is not installed');
  const test = env.FAKETIME === undefined ? 0 : offsetSeconds(env.FAKETIME);
  if (test === null) throw new Error(`A child's clock can be set off the test's only when FAKETIME is an offset, not ${env.FAKETIME}`);
  const file = path.join(dir, 'faketime');
  const write = (seconds: number) => fs.writeFileSync(file, `${seconds < 0 ? '' : '+'}${seconds}\n`);
  write(test);
  const preload = [realClockEnv(env).LD_PRELOAD, libfaketime].filter(Boolean).join(':');
  return {
    env: { LD_PRELOAD: preload, FAKETIME: undefined, FAKETIME_TIMESTAMP_FILE: file, FAKETIME_NO_CACHE: '1', FAKETIME_SHARED: undefined, FAKETIME_DONT_FAKE_MONOTONIC: '1' },
    step(offset) {
      const own = offsetSeconds(offset);
      if (own === null) throw new Error(`Not an offset of libfaketime's form: ${offset}`);
      write(own + test);
    },
  };
}
