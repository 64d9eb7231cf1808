/**
 * Test helper run as a child process: stores a space's interface state through
 * the synchronous channel, prints the reply, then kills its own process at once
 * (no close, no checkpoint), as a crash right after the reply would.
 */
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { handlerHost } from './handler-host.js';

const [dataDir, stateJson] = process.argv.slice(2);
const t = handlerHost([spaceHandlers], dataDir);
const reply = t.call('spaces:update-ui-state-sync', '__default__', JSON.parse(stateJson!));
process.stdout.write(`${JSON.stringify(reply)}\n`, () => process.kill(process.pid, 'SIGKILL'));
