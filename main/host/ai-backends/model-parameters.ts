/** Per-model sampling parameters of Ollama models, stored as settings under the names the settings page reads. */
import type { AiSettings } from '../assistant/ai-settings.js';
import type { Range } from '../core/args.js';
import { isRecord } from '../core/page-values.js';

export const PARAMETERS = {
  temperature: { label: 'temperature', range: { min: 0, max: 2 }, whole: false },
  top_k: { label: 'topK', range: { min: 1, max: 1000 }, whole: true },
  top_p: { label: 'topP', range: { min: 0, max: 1 }, whole: false },
} as const satisfies Record<string, { label: string; range: Range; whole: boolean }>;
export type Parameter = keyof typeof PARAMETERS;
export const PARAMETERS_KEY = 'ai.ollama.parameters';
/** Names under which earlier versions stored two of the parameters. */
const LEGACY_NAMES: Record<string, Parameter> = { topK: 'top_k', topP: 'top_p' };

/** Every model's stored parameters, by Ollama's names (`temperature`, `top_k`, `top_p`). */
export function storedModelParameters(settings: AiSettings): Record<string, Record<string, number>> {
  const stored = settings.get<unknown>(PARAMETERS_KEY, {});
  if (!isRecord(stored)) return {};
  const all: Record<string, Record<string, number>> = {};
  for (const [model, values] of Object.entries(stored)) {
    if (!isRecord(values)) continue;
    const out: Record<string, number> = {};
    for (const [name, value] of Object.entries(values)) {
      const key = LEGACY_NAMES[name] ?? name;
      if (key in PARAMETERS && typeof value === 'number' && !(key in out && name !== key)) out[key] = value;
    }
    all[model] = out;
  }
  return all;
}
