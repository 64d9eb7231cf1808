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
