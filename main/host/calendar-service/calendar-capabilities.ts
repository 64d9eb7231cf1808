/** The roles the calendar service offers the assistant, with their model configurations. */
import type { AiCapabilities } from '../notes-service/notes-capabilities.js';

/**
 * Declares which models serve calendar questions and which serve calendar changes; both roles
 * build on the same pair of base configurations and differ in which one they recommend.
 */
export type { AiCapabilities };

const DEEPSEEK = { provider: 'ollama', model: 'deepseek-r1:1.5b', temperature: 0.6, top_p: 0.95, context_window: 4096, supports_structured_outputs: false };
const GEMMA = { provider: 'ollama', model: 'gemma2:2b', temperature: 0.0, context_window: 8192 };

/**
 * In each role the recommended model stands first, and the spread copies the shared settings, so
 * `recommended` can differ per role.
 */
export const CALENDAR_AI_CAPABILITIES: AiCapabilities = {
  componentId: 'calendar',
  roles: [
    {
      handle: 'cal_query',
      label: 'Query Calendar',
      description: 'Answer questions about calendar events',
      modelConfigs: [
        { ...DEEPSEEK, recommended: true },
        { ...GEMMA, recommended: false },
      ],
    },
    {
      handle: 'cal_create',
      label: 'Manage Calendar',
      description: 'Create, update, and delete calendar events',
      modelConfigs: [
        { ...GEMMA, recommended: true },
        { ...DEEPSEEK, recommended: false },
      ],
    },
  ],
};
