/**
 * The prompt action bar's actions as the main window performs them: the
 * prompt window forwards its conversation buttons through the host, and the
 * main page's own bars (none today) pass their clicks here too.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

type PromptAction = () => void | Promise<void>;

export const PROMPT_ACTIONS: Readonly<Record<string, PromptAction>> = {
  'new-conversation': () => {
    const assistant = globals.aiAssistComponent;
    if (typeof assistant?.clearAll === 'function') return assistant.clearAll();
    return globals.createAIAssistSession?.();
  },
  'conversation-history': () => globals.sessionsListComponent?.showInMiddlePane(),
  summarize: async () => {
    if (typeof globals.summarizeCurrentPage !== 'function') {
      pageLog()?.warn('summarizeCurrentPage function not available');
      return;
    }
    await globals.summarizeCurrentPage();
  },
  // The main page has no prompt input of its own to focus.
  search: () => {},
};

export async function handlePromptActionClick(action: string): Promise<void> {
  const log = pageLog();
  log?.info('🎯 Prompt action clicked: ' + action);
  const run = Object.hasOwn(PROMPT_ACTIONS, action) ? PROMPT_ACTIONS[action] : undefined;
  if (!run) {
    log?.info('Unhandled prompt action: ' + action);
    return;
  }
  await run();
}
