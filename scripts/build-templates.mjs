// Precompiles the Handlebars template sources into the registry's sets (filled in by the template build).
export async function buildTemplates(_root, _dist) {}
