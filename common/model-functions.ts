/**
 * The assistant's model functions: groups of model roles configured as one
 * unit, each with the type of model it takes. The host keeps the assignments;
 * the AI settings draw one card per function, in this order.
 */
export interface ModelFunction {
  /**
   * Identifies the function; the closed union means a new table entry needs its handle added here
   * first.
   */
  handle: 'core' | 'summarize' | 'vision' | 'embeddings';
  label: string;
  icon: string;
  description: string;
  modelType: 'generative' | 'vision' | 'embedding';
  allowKivoRouting: boolean;
  showParameters: boolean;
  /**
   * Role names the function covers. The list may be empty, as it is for embeddings, so code
   * reading it cannot count on a first role.
   */
  roles: readonly string[];
}

/**
 * Names are matched as exact strings, so the hyphen in 'context-relevance' matters; the other
 * multi-word names use underscores. The const assertion keeps the literal names in the type,
 * though the table's roles field widens them to plain strings.
 */
export const CORE_ROLES = [
  'intent_entity', 'intent_action', 'context_source', 'context-relevance', 'chat', 'conv_summary', 'iteration_detect',
  'query_decompose', 'agentic_step', 'agentic_reason', 'agentic_execute', 'task_create', 'task_query', 'task_update',
  'task_extract', 'scope_extract', 'action_items_extract', 'cal_create', 'cal_query', 'cal_availability',
  'location_extract', 'notes_create', 'notes_query', 'notes_append', 'docs_create', 'docs_content_append',
  'docs_content_create', 'docs_title', 'docs_summarize', 'email_response', 'msg_query', 'msg_send', 'weather_query',
] as const;

/**
 * Array order carries meaning, because it also sets the order of the handles derived below. No
 * role appears under two functions, so a role leads back to a single entry; keep it so when adding
 * one.
 */
export const MODEL_FUNCTION_TABLE: readonly ModelFunction[] = [
  {
    handle: 'core',
    label: 'Core Model',
    icon: 'ph-cpu',
    description: 'Powers all AI features including chat, tasks, calendar, notes, documents, and more',
    modelType: 'generative',
    allowKivoRouting: true,
    showParameters: true,
    roles: CORE_ROLES,
  },
  {
    handle: 'summarize',
    label: 'Summarization',
    icon: 'ph-article',
    description: 'Summarize text, documents, and web content',
    modelType: 'generative',
    allowKivoRouting: true,
    showParameters: false,
    roles: ['content_summarize', 'content_chunk', 'text_summarize', 'web_summarize'],
  },
  {
    handle: 'vision',
    label: 'Image Analysis',
    icon: 'ph-eye',
    description: 'Analyze images, extract text, and describe visual content',
    modelType: 'vision',
    allowKivoRouting: true,
    showParameters: false,
    roles: ['image_describe'],
  },
  {
    handle: 'embeddings',
    label: 'Embeddings',
    icon: 'ph-database',
    description: 'Semantic search and intelligent content discovery',
    modelType: 'embedding',
    allowKivoRouting: true,
    showParameters: false,
    roles: [],
  },
];

/**
 * Computed once when the module loads, giving core, summarize, vision, embeddings; a new table
 * entry shows up here without a second edit.
 */
export const MODEL_FUNCTION_HANDLES = MODEL_FUNCTION_TABLE.map((f) => f.handle);
