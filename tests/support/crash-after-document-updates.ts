/**
 * Test helper run as a child process: adds a note and sends its the shared-document updates given
 * on stdin (a JSON list of base64 texts) through the channel, prints how many,
 * then kills its own process at once (no close, no checkpoint, no merge), as a
 * crash between the appends and their merge would.
 */
import fs from 'node:fs';
import { NotesStore } from '../../main/host/content/item-stores.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { testHost } from './test-host.js';

const [dataDir, documentId] = process.argv.slice(2);
const updates = JSON.parse(fs.readFileSync(0, 'utf8')) as string[];
const t = testHost({ handlers: [spaceHandlers], dataDir });
storeOf(t.host.db, NotesStore).create(documentId!, 'Note', '', null, null, '');
for (const update of updates) t.callSync('yjs-send-update', { documentId, update });
process.stdout.write(`${updates.length} updates sent\n`, () => process.kill(process.pid, 'SIGKILL'));
