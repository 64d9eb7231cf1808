/**
 * Where a space's AI processing runs: on this device ("local") or on the AI
 * server of a space server ("remote"). The server is checked and its PIN
 * verified at the address the user typed; the access token it gives never
 * reaches a page: the page gets a one-use handle for it, which the switch to
 * remote mode redeems for the same address. The token is kept sealed with the
 * space's mode and address.
 */
import { randomUUID } from 'node:crypto';
import { line, oneOf, optionalText, text } from '../core/args.js';
import { isRecord } from '../core/page-values.js';
import type { HandlerContext, HostServices } from '../core/services.js';
import { SpaceServerClient, SpaceServerError } from './space-server-client.js';
import { ALL_SPACES_ID, SpaceStore } from './space-store.js';
import { storeOf } from '../core/store-cache.js';

const KEY_PREFIX = 'spaces.aiServerMode.';
/** How long a verified handle may wait for the switch. */
const HANDLE_TTL_MS = 10 * 60_000;

interface Verified {
  address: string;
  token: string;
  expires: number;
}

/** Verified tokens waiting for the switch, by the handle the page holds, per host. */
const verifiedByHost = new WeakMap<HostServices, Map<string, Verified>>();

function verified(host: HostServices): Map<string, Verified> {
  let map = verifiedByHost.get(host);
  if (!map) verifiedByHost.set(host, (map = new Map()));
  const now = Date.now();
  for (const [handle, v] of map) if (v.expires < now) map.delete(handle);
  return map;
}

const serverText = (value: unknown) => line(value, 'Server URL', { max: 2048, trim: true });
const messageOf = (error: unknown) => (error instanceof SpaceServerError || error instanceof Error ? error.message : String(error));

function currentSpace(host: HostServices): string {
  const id = storeOf(host.db, SpaceStore).currentId();
  if (!id || id === ALL_SPACES_ID) throw new Error('Open a space first');
  return id;
}

/** "spaces:get-ai-server-mode": the current space's mode and remote address. */
export function getAIServerMode({ host }: HandlerContext) {
  let space: string;
  try {
    space = currentSpace(host);
  } catch {
    return { mode: 'local', url: null };
  }
  const stored = host.settings.get<unknown>(KEY_PREFIX + space, null);
  if (isRecord(stored) && stored.mode === 'remote' && typeof stored.url === 'string') return { mode: 'remote', url: stored.url };
  return { mode: 'local', url: null };
}

/** "spaces:check-ai-server": whether an AI server answers at the address typed, and whether it asks a PIN. */
export async function checkAIServer({ host }: HandlerContext, value: unknown) {
  try {
    const client = new SpaceServerClient(serverText(value), { timeoutMs: 10_000 });
    const info = await client.aiServerInfo();
    host.log.info(`🤖 An AI server answers at ${client.address}`);
    return { reachable: true, pinRequired: info.pinRequired, agentUrl: client.address, error: null };
  } catch (error) {
    return { reachable: false, pinRequired: false, agentUrl: null, error: messageOf(error) };
  }
}

/** "spaces:verify-ai-server-pin": the PIN checked at that address; answers a handle for the token. */
export async function verifyAIServerPin({ host }: HandlerContext, url: unknown, pin: unknown, label: unknown) {
  const address = serverText(url);
  const code = text(pin ?? '', 'PIN', { max: 64, empty: true });
  const displayLabel = optionalText(label, 'Display label', { max: 50, trim: true, singleLine: true }) ?? '';
  try {
    const client = new SpaceServerClient(address, { timeoutMs: 10_000 });
    const token = await client.verifyAIServer(code, displayLabel);
    const handle = randomUUID();
    verified(host).set(handle, { address: client.address, token, expires: Date.now() + HANDLE_TTL_MS });
    return { verified: true, accessToken: handle, error: null };
  } catch (error) {
    return { verified: false, accessToken: null, error: error instanceof SpaceServerError && error.code === 'invalid-ai-pin' ? 'Invalid PIN' : messageOf(error) };
  }
}

/** "spaces:set-ai-server-mode": local, or remote with the handle of a verification at the same address. */
export function setAIServerMode({ host }: HandlerContext, modeValue: unknown, url: unknown, handleValue: unknown) {
  const mode = oneOf(modeValue, ['local', 'remote'] as const, 'Mode');
  const space = currentSpace(host);
  if (mode === 'local') {
    host.settings.set(KEY_PREFIX + space, { mode: 'local' });
    return { success: true, message: 'AI runs on this device' };
  }
  let address: string;
  try {
    address = new SpaceServerClient(serverText(url)).address;
  } catch (error) {
    return { success: false, message: messageOf(error) };
  }
  const handle = line(handleValue, 'Access token', { max: 64 });
  const pending = verified(host).get(handle);
  if (!pending || pending.address !== address) return { success: false, message: 'Verify the PIN at this address first' };
  verified(host).delete(handle);
  host.settings.set(KEY_PREFIX + space, { mode: 'remote', url: address, token: host.secretStore.seal(pending.token) });
  host.log.info(`🤖 The space's AI runs on the AI server at ${address}`);
  return { success: true, message: null };
}
