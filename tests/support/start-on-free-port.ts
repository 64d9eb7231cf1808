import { freePort } from './free-port.js';

/**
 * Starts a server on a free port, and on another when the port was taken before the server bound it (its error's
 * `said`, the server's last words, matches `taken`), up to 5 ports; answers the port it started on.
 */
export async function startOnFreePort(start: (port: number) => Promise<void>, taken: RegExp): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      await start(port);
      return port;
    } catch (error) {
      if (attempt === 5 || !taken.test((error as { said?: string }).said ?? '')) throw error;
    }
  }
}
