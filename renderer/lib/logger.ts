/** The page logger: one line per call, prefixed "HH:MM:SS.mmm › [level]", filtered by a level fixed at creation. */
import { globals, publish } from './globals.js';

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

  constructor(level: LevelSetting = 'info', private readonly sink: Console = console) {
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
    channel.call(this.sink, linePrefix(level), ...values);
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

  constructor(sink: Console = console, windowLevel: unknown = globals.LOG_LEVEL) {
    const env = this.isBrowser ? undefined : (globalThis as { process?: { env?: Record<string, string> } }).process?.env;
    this.log = new ConsoleLogger(initialLevel(env, windowLevel), sink);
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

/** Creates the page's logger once and publishes it as `log`. */
export function installLogger(): ConsoleLogger {
  instance ??= new Logger();
  if (instance.isBrowser) publish('log', instance.log);
  return instance.log;
}

export const setLogLevel = (level: LevelSetting) => instance?.setLevel(level);
export const getLogLevel = (): LevelSetting => instance?.getLevel() ?? 'info';

/** The page logger when it exists; modules that may run without it skip their line. */
export function pageLog(): ConsoleLogger | undefined {
  return globals.log as ConsoleLogger | undefined;
}
