/**
 * The local models the application recommends: one generative model per size
 * of machine memory, and the embedding model every generative model is paired
 * with (the assistant's search of the user's content embeds with it).
 */
export const PAIRED_EMBEDDING_MODEL = 'nomic-embed-text:latest';

export interface CatalogModel {
  name: string;
  type: 'generative' | 'embedding';
  /** Memory the machine should have for this model, in GiB (total, not free). */
  minMemoryGiB: number;
}

/** Smallest first; the recommendation for a machine is the last generative model its memory allows. */
export const MODEL_CATALOG: readonly CatalogModel[] = [
  { name: 'gemma3:1b', type: 'generative', minMemoryGiB: 0 },
  { name: 'gemma3:4b', type: 'generative', minMemoryGiB: 7.5 },
  { name: 'qwen3:8b', type: 'generative', minMemoryGiB: 15 },
  { name: 'qwen3:14b', type: 'generative', minMemoryGiB: 30 },
  { name: PAIRED_EMBEDDING_MODEL, type: 'embedding', minMemoryGiB: 0 },
];

/** The generative model for a machine with this much memory. */
export function recommendedModel(totalMemoryBytes: number): CatalogModel {
  const gib = totalMemoryBytes / 2 ** 30;
  const fitting = MODEL_CATALOG.filter((m) => m.type === 'generative' && m.minMemoryGiB <= gib);
  return fitting[fitting.length - 1] ?? MODEL_CATALOG[0]!;
}

/** Names of embedding model families that say so only by their name. */
const EMBEDDING_NAME = /embed|^(?:[^/]+\/)?(?:bge-|all-minilm|paraphrase-multilingual)/i;

/**
 * Whether a model makes embeddings only: from what Ollama lists of its
 * capabilities when it holds the model, else from its name.
 */
export function isEmbeddingModel(name: string, capabilities?: readonly unknown[] | null): boolean {
  if (capabilities && capabilities.length > 0) return capabilities.includes('embedding') && !capabilities.includes('completion');
  return MODEL_CATALOG.some((m) => m.name === name && m.type === 'embedding') || EMBEDDING_NAME.test(name);
}

/** The embedding model paired with a model: none for an embedding model itself. */
export function pairedEmbeddingModel(name: string, capabilities?: readonly unknown[] | null): string | null {
  return isEmbeddingModel(name, capabilities) ? null : PAIRED_EMBEDDING_MODEL;
}
