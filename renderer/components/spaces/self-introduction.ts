/** The assistant introduces itself in a space that has a personality of its own. */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

export const GREETING_DELAY_MS = 500;
export const GREETING_QUERY = 'Introduce yourself briefly to me. Be friendly and concise.';

export async function introduceAssistant(spaceId: string): Promise<void> {
  try {
    const answer = (await hostApi()?.spaces.getKivoPersonality(spaceId)) as { isCustom?: unknown; personality?: unknown } | null;
    // Only a literal true together with a personality that is more than whitespace goes on.
    // Without a host api the answer is undefined, which also returns here, before the delay.
    if (answer?.isCustom !== true || typeof answer.personality !== 'string' || answer.personality.trim() === '') return;
    await new Promise((resolve) => setTimeout(resolve, GREETING_DELAY_MS));
    await globals.chatComponent?.sendSystemQuery(GREETING_QUERY, { showInAIAssist: true, saveToSession: false });
  } catch (error) {
    // A failed lookup or query ends as this warning, so the caller's promise still resolves.
    pageLog()?.warn(`⚠️ Failed to trigger AI greeting: ${error instanceof Error ? error.message : String(error)}`);
  }
}
