/** The roles the notes service offers the assistant, with their model configurations. */

export interface ModelConfig {
  provider: string;
  model: string;
  recommended: boolean;
  temperature: number;
  context_window: number;
  top_p?: number;
  supports_structured_outputs?: boolean;
}

export interface AiRole {
  handle: string;
  label: string;
  description: string;
  modelConfigs: ModelConfig[];
}

export interface AiCapabilities {
  componentId: string;
  roles: AiRole[];
}

/**
 * The settings both roles share. Each role spreads them and adds its own `recommended`, so a
 * change here reaches both roles at once.
 */
const DEEPSEEK = { provider: 'ollama', model: 'deepseek-r1:1.5b', temperature: 0.6, top_p: 0.95, context_window: 4096, supports_structured_outputs: false };
/**
 * Neither `top_p` nor `supports_structured_outputs` is set, so a reader of these entries finds
 * undefined there, not false.
 */
const GEMMA = { provider: 'ollama', model: 'gemma2:2b', temperature: 0.0, context_window: 8192 };

/**
 * Both roles list the same two models with the recommendation swapped: the recommended one stands
 * first, and just one per role carries the mark. The service's test pins handles, order and marks,
 * so change them together.
 */
export const NOTES_AI_CAPABILITIES: AiCapabilities = {
  componentId: 'notes',
  roles: [
    {
      handle: 'notes_query',
      label: 'Query Notes',
      description: 'Search and answer questions about notes',
      modelConfigs: [
        { ...DEEPSEEK, recommended: true },
        { ...GEMMA, recommended: false },
      ],
    },
    {
      handle: 'notes_create',
      label: 'Manage Notes',
      description: 'Create, update, and delete notes',
      modelConfigs: [
        { ...GEMMA, recommended: true },
        { ...DEEPSEEK, recommended: false },
      ],
    },
  ],
};
