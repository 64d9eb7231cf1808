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
  displayName: string;
  description: string;
  /** Download size in bytes, as Ollama's library lists it. */
  sizeBytes: number;
}

/** Smallest first; the recommendation for a machine is the last generative model its memory allows. */
export const MODEL_CATALOG: readonly CatalogModel[] = [
  { name: 'gemma3:1b', type: 'generative', minMemoryGiB: 0, displayName: 'Gemma 3 1B', description: 'Small and quick, for machines with little memory', sizeBytes: 815_319_791 },
  { name: 'gemma3:4b', type: 'generative', minMemoryGiB: 7.5, displayName: 'Gemma 3 4B', description: 'Balanced speed and quality', sizeBytes: 3_338_801_804 },
  { name: 'qwen3:8b', type: 'generative', minMemoryGiB: 15, displayName: 'Qwen 3 8B', description: 'Stronger reasoning for machines with 16 GB', sizeBytes: 5_225_388_164 },
  { name: 'qwen3:14b', type: 'generative', minMemoryGiB: 30, displayName: 'Qwen 3 14B', description: 'The most capable, for machines with 32 GB', sizeBytes: 9_276_198_565 },
  { name: PAIRED_EMBEDDING_MODEL, type: 'embedding', minMemoryGiB: 0, displayName: 'Nomic Embed Text', description: 'Embeddings for semantic search', sizeBytes: 274_302_450 },
];

/** A model that the model set-up dialog offers, with what its card shows. */
export interface BundledModel {
  name: string;
  displayName: string;
  description: string;
  /** Download size in bytes, as Ollama's library lists it. */
  sizeBytes: number;
  type: 'generative' | 'embedding';
  license: { name: string; url: string };
}

const GEMMA_TERMS = { name: 'Gemma Terms of Use', url: 'https://ai.google.dev/gemma/terms' };

/**
 * The models that come with the local runtime, those the licence consent names
 * and the set-up dialog downloads, in the order it lists them.
 */
export const BUNDLED_MODELS: readonly BundledModel[] = [
  {
    name: 'gemma2:2b',
    displayName: 'Gemma 2 2B',
    description: 'Fast and capable language model for conversations',
    sizeBytes: 1_629_518_495,
    type: 'generative',
    license: GEMMA_TERMS,
  },
  {
    name: 'deepseek-r1:1.5b',
    displayName: 'DeepSeek R1 1.5B',
    description: 'Reasoning model for queries',
    sizeBytes: 1_117_322_599,
    type: 'generative',
    license: { name: 'MIT License', url: 'https://github.com/deepseek-ai/DeepSeek-R1/blob/main/LICENSE' },
  },
  {
    name: 'embeddinggemma:300m',
    displayName: 'Embedding Gemma 300M',
    description: 'Required for semantic search and context understanding',
    sizeBytes: 621_875_417,
    type: 'embedding',
    license: GEMMA_TERMS,
  },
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
  return [...MODEL_CATALOG, ...BUNDLED_MODELS].some((m) => m.name === name && m.type === 'embedding') || EMBEDDING_NAME.test(name);
}

const tagged = (name: string) => (name.includes(':') ? name : `${name}:latest`);

/**
 * The embedding model paired with a model (none for an embedding model
 * itself): the catalogue's pairing, unless Ollama holds only the set-up's
 * embedding model (`installed`: the names Ollama lists), which is then paired.
 */
export function pairedEmbeddingModel(name: string, capabilities?: readonly unknown[] | null, installed: readonly string[] = []): string | null {
  if (isEmbeddingModel(name, capabilities)) return null;
  const held = new Set(installed.map(tagged));
  if (held.has(PAIRED_EMBEDDING_MODEL)) return PAIRED_EMBEDDING_MODEL;
  return BUNDLED_MODELS.find((m) => m.type === 'embedding' && held.has(tagged(m.name)))?.name ?? PAIRED_EMBEDDING_MODEL;
}

/**
 * The chat model to pick among those Ollama holds: the one recommended for
 * this machine, else the set-up's first generative model, else the first that
 * is not for embeddings.
 */
export function chatModelChoice(held: readonly string[], recommended: string): string | null {
  const names = held.filter((n) => !isEmbeddingModel(n));
  const has = (wanted: string) => names.find((n) => tagged(n) === tagged(wanted));
  return has(recommended) ?? BUNDLED_MODELS.filter((m) => m.type === 'generative').map((m) => has(m.name)).find(Boolean) ?? names[0] ?? null;
}

/**
 * The Ollama catalogue as the AI settings read it ("ollama-get-model-configs"):
 * every model of the catalogue, the one recommended for this machine's memory
 * and the paired embedding model marked recommended.
 */
export function ollamaCatalogue(totalMemoryBytes: number) {
  const recommended = recommendedModel(totalMemoryBytes).name;
  return MODEL_CATALOG.map((m) => ({
    name: m.name,
    modelName: m.name,
    display_name: m.displayName,
    description: m.description,
    type: m.type,
    download_id: m.name,
    is_recommended: m.name === recommended || m.name === PAIRED_EMBEDDING_MODEL,
    size_bytes: m.sizeBytes,
    provider: 'ollama',
  }));
}
