/**
 * Test helper run as a child process: waits for the given moment (so that
 * several children open the database at once), opens the data folder's
 * database as the host does, and prints whether that went well.
 */
import { openDatabase } from '../../main/host/core/db.js';

const [dataDir, startAt] = process.argv.slice(2);
while (Date.now() < Number(startAt)) {
  // Waiting for the common start.
}
try {
  openDatabase(dataDir!).close();
  process.stdout.write(`${JSON.stringify({ ok: true })}\n`);
} catch (err) {
  process.stdout.write(`${JSON.stringify({ ok: false, error: err instanceof Error ? err.message : String(err) })}\n`);
}
