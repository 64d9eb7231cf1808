/** Template helpers of the assistant's layouts, registered on the page's engine when the bundle loads. */
import type { HelperFunction, TemplateEngine } from '../../lib/templates/engine.js';
import { pageEngine } from '../../lib/templates/engine.js';
import { answerMarkup, sourceLinkAddress, type MarkdownToMarkup } from './answer-markup.js';
import { LAYOUTS, renderLayout } from './conversation-screens.js';

/** Icon of a context-used item by its type. */
export const CONTEXT_USED_ICONS: Readonly<Record<string, string>> = {
  webpage: 'ph-globe',
  selection: 'ph-cursor-text',
  document: 'ph-file-text',
  email: 'ph-envelope',
};

/** Icon of a chip of the chip-row partial by its type. */
export const CHIP_ROW_ICONS: Readonly<Record<string, string>> = {
  email: 'ph-envelope',
  doc: 'ph-file-text',
  note: 'ph-note',
  task: 'ph-check-square',
};

export const FALLBACK_ICON = 'ph-push-pin';

/** Result types drawn as cards below the answer rather than as result boxes. */
export const CARD_RESULT_TYPES: ReadonlySet<string> = new Set(['email_thread', 'messaging_chat']);

const iconOf = (table: Readonly<Record<string, string>>, type: unknown) =>
  typeof type === 'string' && Object.hasOwn(table, type) ? table[type]! : FALLBACK_ICON;

/** Handlebars passes its options record last. */
const params = (args: unknown[]) => args.slice(0, -1);

export const hasEntries = (value: unknown): boolean => Array.isArray(value) && value.length > 0;

/** The number a group header shows: its stored total when known and not 0, else its loaded rows. */
export function groupCount(group: unknown): number {
  const record = (group ?? {}) as { totalCount?: unknown; sessions?: unknown };
  if (typeof record.totalCount === 'number' && Number.isFinite(record.totalCount) && record.totalCount !== 0) return record.totalCount;
  return Array.isArray(record.sessions) ? record.sessions.length : 0;
}

/** The execution results that the pair draws as result boxes, in order. */
export function resultBoxes(results: unknown): unknown[] {
  if (!Array.isArray(results)) return [];
  return results.filter((r) => r !== null && typeof r === 'object' && !CARD_RESULT_TYPES.has(String((r as { type?: unknown }).type)));
}

/** Markdown through the page's `markdown` helper, the one allow-list; null when it gives no markup back. */
function pageMarkdown(engine: TemplateEngine): MarkdownToMarkup {
  return (text) => {
    const markdown = engine.helpers.markdown;
    if (typeof markdown !== 'function') return null;
    const out: unknown = markdown(text, {});
    return out instanceof engine.SafeString ? String(out) : null;
  };
}

export function registerScreenHelpers(engine: TemplateEngine | undefined = pageEngine()): boolean {
  if (!engine) return false;
  const toMarkup = pageMarkdown(engine);
  const helpers: Record<string, HelperFunction> = {
    aiAnswer: (...args) => {
      const [answer, chips] = params(args);
      return new engine.SafeString(answerMarkup(answer, chips, toMarkup));
    },
    aiSourceHref: (...args) => sourceLinkAddress(params(args)[0]) ?? '',
    aiContextIcon: (...args) => iconOf(CONTEXT_USED_ICONS, params(args)[0]),
    aiChipIcon: (...args) => iconOf(CHIP_ROW_ICONS, params(args)[0]),
    aiGroupCount: (...args) => groupCount(params(args)[0]),
    aiHasEntries: (...args) => hasEntries(params(args)[0]),
    aiShowMeta: (...args) => {
      const [sources, results] = params(args);
      return hasEntries(sources) || hasEntries(results);
    },
    aiResultBoxes: (...args) => resultBoxes(params(args)[0]),
    // A stored message is drawn with the pair layout; what context it drew on is not stored.
    aiStoredPair: (...args) => {
      const message = params(args)[0];
      const record = message !== null && typeof message === 'object' ? { ...message, context_used: null } : {};
      return new engine.SafeString(renderLayout(LAYOUTS.pair, record));
    },
  };
  for (const [name, helper] of Object.entries(helpers)) engine.registerHelper(name, helper);
  return true;
}
