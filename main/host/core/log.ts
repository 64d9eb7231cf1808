/** The host's logger: one line per message, level from LOG_LEVEL (info, warn, error, off). */

const LEVELS = { info: 0, warn: 1, error: 2, off: 999 } as const;
export type LogLevel = keyof typeof LEVELS;

export interface HostLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function parseLevel(text: string | undefined): LogLevel {
  const key = (text ?? '').toLowerCase();
  // Case is ignored, so "WARN" gives warn; an unset level becomes an empty key and falls back to
  // info.
  return key in LEVELS ? (key as LogLevel) : 'info';
}

function stamp(d = new Date()): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export function createHostLog(level: LogLevel, write: (line: string) => void = (l) => process.stderr.write(`${l}\n`)): HostLog {
  const at = LEVELS[level];
  const line = (lvl: Exclude<LogLevel, 'off'>) => (message: string) => {
    // The threshold is fixed when the log is created: at warn (1), info (0) is dropped while warn
    // (1) and error (2) are written; off (999) lies above all three.
    if (LEVELS[lvl] >= at) write(`${stamp()} › [${lvl}] ${message}`);
  };
  return { info: line('info'), warn: line('warn'), error: line('error') };
}
