import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];

/** The first executable file of that name in the folders of a PATH value. */
export function onPath(name: string, envPath: string): string | null {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** A Chromium-family browser: KIVO_BROWSER when set, else the first one on PATH. */
export function findBrowser(env: Record<string, string | undefined>): string | null {
  if (env.KIVO_BROWSER) return env.KIVO_BROWSER;
  for (const name of CANDIDATES) {
    const found = onPath(name, env.PATH ?? '');
    if (found) return found;
  }
  return null;
}

/** Flags of the app window; the sandbox is turned off only when running as root, where Chromium needs it. */
export function browserArgs(url: string, profileDir: string, isRoot = process.getuid?.() === 0): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/** Whether this session has a display for a window (always on macOS and Windows). */
export function canShowWindows(env: Record<string, string | undefined>, platform: string): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Writes `launch.html` into `dir`, readable by its owner only, which leads the
 * browser on to the launch address. The browser is given this file instead of
 * the address, so that the launch code never appears on a command line (which
 * other users of the machine can read).
 */
export function writeLaunchPage(dir: string, launchUrl: string): string {
  const file = path.join(dir, 'launch.html');
  // Remove what is there (a link, a file with other permissions) and create the file anew.
  fs.rmSync(file, { force: true });
  const html = [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${escapeAttribute(launchUrl)}">`,
    '<title>Kivo</title>',
    '',
  ].join('\n');
  fs.writeFileSync(file, html, { flag: 'wx', mode: 0o600 });
  return file;
}
