/**
 * Test helper run as a child process: stores a space's interface state through
 * the synchronous channel, prints the reply, then kills its own process at once
 * (no close, no checkpoint), as a crash right after the reply would.
 */
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { testHost } from './test-host.js';

const [dataDir, stateJson] = process.argv.slice(2);
const t = testHost({ handlers: [spaceHandlers], dataDir });
const reply = t.callSync('spaces:update-ui-state-sync', '__default__', JSON.parse(stateJson!));
process.stdout.write(`${JSON.stringify(reply)}\n`, () => process.kill(process.pid, 'SIGKILL'));
