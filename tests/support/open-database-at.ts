/**
 * Test helper run as a child process: says "ready", waits for a line on its
 * standard input (so that several children open the database at once, however
 * long each took to start), opens the data folder's database as the host does,
 * and prints whether that went well.
 */
import fs from 'node:fs';
import { openDatabase } from '../../main/host/core/db.js';

const [dataDir] = process.argv.slice(2);
process.stdout.write('ready\n');
const byte = Buffer.alloc(1);
for (;;) {
  try {
    // A blocking read: the child opens the database the moment the word comes.
    if (fs.readSync(0, byte, 0, 1, null) === 0 || byte[0] === 0x0a) break;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err;
  }
}
try {
  openDatabase(dataDir!).close();
  process.stdout.write(`${JSON.stringify({ ok: true })}\n`);
} catch (err) {
  process.stdout.write(`${JSON.stringify({ ok: false, error: err instanceof Error ? err.message : String(err) })}\n`);
}
