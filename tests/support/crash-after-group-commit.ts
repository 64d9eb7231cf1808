/**
 * Test helper run as a child process: hands bursts of writes to group commit,
 * records the id of each write in `answered.txt` as its answer arrives (a file,
 * since a busy machine can refuse a write to a full pipe), and kills its own process
 * (no close, no checkpoint) right after one answer half-way through, while
 * other bursts are still queued or running.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { GroupCommit } from '../../main/host/core/group-commit.js';

const [dir] = process.argv.slice(2);
const db = new Database(path.join(dir!, 'crash.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS rows (id TEXT PRIMARY KEY)');
const insert = db.prepare('INSERT INTO rows (id) VALUES (?)');
const commits = new GroupCommit(db);

const BURSTS = 20;
const PER_BURST = 50;
const answeredFile = fs.openSync(path.join(dir!, 'answered.txt'), 'a');
let answered = 0;
for (let burst = 0; burst < BURSTS; burst++) {
  setTimeout(() => {
    for (let i = 0; i < PER_BURST; i++) {
      const id = `b${burst}-${i}`;
      void commits.run(() => insert.run(id)).then(() => {
        fs.writeSync(answeredFile, `${id}\n`);
        if (++answered === (BURSTS * PER_BURST) / 2) process.kill(process.pid, 'SIGKILL');
      });
    }
  }, burst);
}
