/** The constants the bridge publishes on every application page before its first script. */
export interface WindowConstants {
  DEBUG_MODE: boolean;
  ADMIN_MODE: boolean;
  PLATFORM: string;
  KIVO_EDITION: string;
  IS_PACKAGED: boolean;
  KIVO_SPACE_SERVER_URL: string;
  /** The pages' log level: KIVO_PAGE_LOG_LEVEL, else the host's LOG_LEVEL ("info", "warn", "error" or "off"). */
  LOG_LEVEL: string;
}

const PAGE_LOG_LEVELS = ['info', 'warn', 'error', 'off'];

/** The edition of this build, unless the host's KIVO_EDITION setting names another. */
export const KIVO_EDITION = 'zx';

const isTrueOrOne = (value: string | undefined): boolean => value === 'true' || value === '1';

/** Reads the constants from the host process's environment; comparisons are exact. */
export function windowConstants(
  env: Record<string, string | undefined>,
  platform: string,
  spaceServerUrl: string,
  edition: string = KIVO_EDITION,
): WindowConstants {
  return {
    DEBUG_MODE: isTrueOrOne(env.DEBUG),
    ADMIN_MODE: isTrueOrOne(env.ADMIN_MODE),
    PLATFORM: platform,
    KIVO_EDITION: edition,
    // Only "1" counts here: a packaged build sets exactly that.
    IS_PACKAGED: env.IS_PACKAGED === '1',
    KIVO_SPACE_SERVER_URL: spaceServerUrl,
    LOG_LEVEL: PAGE_LOG_LEVELS.find((level) => level === (env.KIVO_PAGE_LOG_LEVEL || env.LOG_LEVEL)?.toLowerCase()) ?? 'info',
  };
}
