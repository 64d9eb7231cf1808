// The hashes of the inline event-handler attributes in the page markup
// (templates and page files), for the main page's content security policy,
// which runs no inline script but these.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['.hbs', '.handlebars', '.html'];
const HANDLER = /\son[a-z]+="([^"]*)"/g;
const ENTITIES = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&#x27;': "'", '&lt;': '<', '&gt;': '>' };

function* files(dir) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (SOURCES.includes(path.extname(entry.name))) yield full;
  }
}

/** Handler texts as the browser sees them (entities decoded); texts with template expressions are left out. */
export function inlineHandlers(markup) {
  const found = new Set();
  for (const [, value] of markup.matchAll(HANDLER)) {
    if (value.includes('{{')) continue;
    found.add(value.replace(/&(amp|quot|#39|#x27|lt|gt);/g, (e) => ENTITIES[e]));
  }
  return found;
}

export const cspHash = (text) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Sorted CSP source expressions for every handler found under `renderer/`. */
export function collectInlineHandlerHashes(root) {
  const handlers = new Set();
  for (const file of files(path.join(root, 'renderer'))) {
    for (const h of inlineHandlers(fs.readFileSync(file, 'utf8'))) handlers.add(h);
  }
  return [...handlers].map(cspHash).sort();
}
