/**
 * What the host does with the first-run wizard's one result. The full result
 * creates the first space with its name, icon and colour and makes it current,
 * applies the chosen back end (on the device: the recommended configuration;
 * the cloud cannot be reached from this host, and the log says so) and queues
 * the guided tour from its first step; the skip result (a data folder that
 * already holds spaces) and the remote result (a shared space joined) only end
 * the wizard. Every field is checked before anything is stored.
 */
import { SESSION_COLORS, SESSION_ICONS } from '../../../common/session-presets.js';
import type { HandlerContext, HostServices } from '../core/services.js';
import { line, oneOf, record } from '../core/args.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { chooseDeviceOnFirstRun } from '../ai-backends/handlers.js';
import { setAIServerMode } from '../spaces/ai-server-mode.js';

export type OnboardingResult =
  /** A remote space that has not connected yet: the wizard stays open. */
  | { kind: 'pending' }
  | {
      kind: 'full';
      spaceName: string;
      icon: string;
      color: string;
      aiAssistChoice: 'yes' | 'remote';
      aiBackendChoice: 'local' | 'cloud' | null;
      /** tallix: the verified AI server's address and the handle of its token, when the AI runs there. */
      aiServer: { url: string; token: string } | null;
    }
  | { kind: 'skip' }
  | { kind: 'remote' };

const ICONS: ReadonlySet<string> = new Set(SESSION_ICONS);
const HEX = /^#[0-9a-f]{6}$/i;
const HSL = /^hsl\(\s*\d{1,3}\s*,\s*\d{1,3}%\s*,\s*\d{1,3}%\s*\)$/i;

/** A space colour: "#rrggbb" or "hsl(h, s%, l%)" with whole numbers; nothing else reaches a style. */
export function spaceColor(value: unknown): string {
  const text = line(value, 'The colour', { max: 40, trim: true });
  if (!HEX.test(text) && !HSL.test(text)) throw new Error('The colour must be "#rrggbb" or "hsl(h, s%, l%)"');
  return text;
}

/** A space icon: a name of the icon list. */
export function spaceIcon(value: unknown): string {
  const text = line(value, 'The icon', { max: 64, trim: true });
  if (!ICONS.has(text)) throw new Error('The icon must be one of the space icons');
  return text;
}

/** Reads the wizard's record as one of its three results; anything else is refused. */
export function readOnboardingResult(value: unknown): OnboardingResult {
  const r = record(value, 'The onboarding result');
  if (r.skipOnboarding === true) return { kind: 'skip' };
  if (r.mode === 'remote') {
    return r.connected === true ? { kind: 'remote' } : { kind: 'pending' };
  }
  return {
    kind: 'full',
    spaceName: line(r.spaceName, 'The space name', { max: 200, trim: true }),
    icon: spaceIcon(r.icon),
    color: spaceColor(r.color),
    aiAssistChoice: oneOf(r.aiAssistChoice, ['yes', 'remote'] as const, 'The AI choice'),
    aiBackendChoice: r.aiBackendChoice == null ? null : oneOf(r.aiBackendChoice, ['local', 'cloud'] as const, 'The AI back end'),
    aiServer:
      r.aiAssistChoice === 'remote'
        ? { url: line(r.aiServerUrl, 'The AI server address', { max: 2048, trim: true }), token: line(r.aiServerToken, 'The AI server token', { max: 64 }) }
        : null,
  };
}

/** Creates the first space and makes it current; answers its id. */
export function createFirstSpace(host: HostServices, result: Extract<OnboardingResult, { kind: 'full' }>): string {
  const store = storeOf(host.db, SpaceStore);
  const space = store.create({ name: result.spaceName, icon: result.icon, color: result.color, plugins: '[]', protected: false, handle: null, contained: false });
  store.setCurrent(space.id);
  host.log.info(`🏠 First space created: ${space.name}`);
  return space.id;
}

/** The first space's AI runs on the verified AI server; a refused switch is logged and leaves it local. */
export function applyAIServer(ctx: HandlerContext, server: { url: string; token: string } | null): void {
  if (!server) return;
  const switched = setAIServerMode(ctx, 'remote', server.url, server.token);
  if (!switched.success) ctx.host.log.warn(`The AI server was not taken: ${switched.message ?? 'no reason given'}`);
}

/** Applies the back end chosen on the wizard ("On your device" is kept while Ollama does not answer); a failure is logged and leaves the AI settings as they were. */
export async function applyBackendChoice(ctx: HandlerContext, choice: 'local' | 'cloud' | null): Promise<void> {
  if (choice === null) return;
  if (choice === 'cloud') {
    ctx.host.log.warn('AI in the cloud is not available from this host; the AI settings are left as they are');
    return;
  }
  await chooseDeviceOnFirstRun(ctx);
}
