/** The page logger: one line per call, prefixed "HH:MM:SS.mmm › [level]", filtered by a level fixed at creation. */
import { globals, publish } from './globals.js';
import { DeferredLines } from './deferred-lines.js';

export const LEVELS = { info: 0, warn: 1, error: 2, off: 999 } as const;
type LineLevel = 'info' | 'warn' | 'error';
export type LevelSetting = string | false;

const ACCEPTED: readonly LevelSetting[] = ['error', 'warn', 'info', false];
const ENV_LEVELS = ['error', 'warn', 'info', 'debug', 'verbose', 'silly'];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function linePrefix(level: LineLevel, at = new Date()): string {
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return `${time} › [${level}]`;
}

/** The level a new logger starts with: an environment LOG_LEVEL where one is visible, else the window's, else info. */
export function initialLevel(env: Record<string, string | undefined> | undefined, windowLevel: unknown): LevelSetting {
  const fromEnv = env?.LOG_LEVEL?.toLowerCase();
  if (fromEnv && ENV_LEVELS.includes(fromEnv)) return fromEnv;
  if (typeof windowLevel === 'string' && windowLevel !== '') return windowLevel;
  return 'info';
}

export class ConsoleLogger {
  readonly levels = LEVELS;
  currentLevel: LevelSetting;
  transports: { console: { level: LevelSetting }; file: { level: false } };

  /** With `deferred`, a line is written later (see `DeferredLines`), its time taken when it was asked for. */
  constructor(
    level: LevelSetting = 'info',
    private readonly sink: Console = console,
    private readonly deferred: DeferredLines | null = null,
  ) {
    this.currentLevel = level;
    this.transports = { console: { level }, file: { level: false } };
  }

  private threshold(): number {
    if (this.currentLevel === false) return Infinity;
    return (LEVELS as Record<string, number>)[this.currentLevel] ?? LEVELS.info;
  }

  private write(level: LineLevel, values: unknown[]): void {
    // The level test comes first: a dropped line costs no formatting.
    if (LEVELS[level] < this.threshold()) return;
    const channel = level === 'info' ? this.sink.info : level === 'warn' ? this.sink.warn : this.sink.error;
    const prefix = linePrefix(level);
    if (this.deferred) this.deferred.push(() => channel.call(this.sink, prefix, ...values));
    else channel.call(this.sink, prefix, ...values);
  }

  info(...values: unknown[]): void {
    this.write('info', values);
  }
  warn(...values: unknown[]): void {
    this.write('warn', values);
  }
  error(...values: unknown[]): void {
    this.write('error', values);
  }
  log(...values: unknown[]): void {
    this.write('info', values);
  }
}

/** The module's facade: the console logger in pages. */
export class Logger {
  readonly isBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';
  readonly isMainProcess = false;
  readonly log: ConsoleLogger;

  constructor(sink: Console = console, windowLevel: unknown = globals.LOG_LEVEL, deferred: DeferredLines | null = null) {
    const env = this.isBrowser ? undefined : (globalThis as { process?: { env?: Record<string, string> } }).process?.env;
    this.log = new ConsoleLogger(initialLevel(env, windowLevel), sink, deferred);
    this.log.info(`Logger initialized (level: ${this.getLevel()})`);
  }

  getLevel(): LevelSetting {
    return this.log.currentLevel ?? 'info';
  }

  setLevel(level: LevelSetting): void {
    if (!ACCEPTED.includes(level)) {
      this.log.warn(`Invalid log level: ${String(level)}. Valid levels: ${ACCEPTED.map(String).join(', ')}`);
      return;
    }
    this.log.currentLevel = level;
    this.log.transports.console.level = level;
    this.log.info(`Log level changed to: ${String(level)}`);
  }
}

let instance: Logger | null = null;

/** Creates the page's logger once and publishes it as `log`; in a page its lines are written while the page is idle. */
export function installLogger(): ConsoleLogger {
  if (!instance) {
    const inPage = typeof window !== 'undefined' && typeof document !== 'undefined';
    const deferred = inPage ? new DeferredLines() : null;
    deferred?.flushOn(window);
    instance = new Logger(console, globals.LOG_LEVEL, deferred);
  }
  if (instance.isBrowser) publish('log', instance.log);
  return instance.log;
}

export const setLogLevel = (level: LevelSetting) => instance?.setLevel(level);
export const getLogLevel = (): LevelSetting => instance?.getLevel() ?? 'info';

/** The page logger when it exists; modules that may run without it skip their line. */
export function pageLog(): ConsoleLogger | undefined {
  return globals.log as ConsoleLogger | undefined;
}
