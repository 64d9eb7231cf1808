import fs from 'node:fs';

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

/** Variables that run a child with its wall clock `offset` off the real one (libfaketime's form: "+1h", "-1h"); its monotonic clock is left true. */
export function shiftedClockEnv(offset: string): Record<string, string> {
  if (!libfaketime) throw new Error('libfaketime is not installed');
  return { LD_PRELOAD: libfaketime, FAKETIME: offset, FAKETIME_DONT_FAKE_MONOTONIC: '1' };
}
