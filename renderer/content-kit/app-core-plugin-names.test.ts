/**
 * App core (renderer/components, renderer/lib, renderer/views) learns of the content plugins from
 * their declarations (the registry's while they run, the host's plugin rows for those switched
 * off): none of its files names a content plugin by its handle or its
 * list's window global, in a string or as a table's key. The lists below are the exceptions, by
 * file, each with its reason; an exception that is no longer needed fails the test too, so the
 * lists only shrink.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLUGIN_ALIASES } from '../components/routes/system-routes.js';
import { resolveContentDeclaration } from './content-declaration.js';
import { builtContentDeclarations } from './test-support.js';

const root = path.resolve(__dirname, '..');
const APP_CORE = ['components', 'lib', 'views'];

/**
 * Names that stored data and other windows hold as they are: the route segments of item addresses
 * (kept in answers, notes and history, and read by the prompt windows, which run no plugins), the
 * types of the host's search hits and the host's store tables.
 */
const STORED_ALIASES: Readonly<Record<string, readonly string[]>> = {
  'components/routes/system-routes.ts': ['diagrams', 'docs', 'email', 'files', 'media', 'notes', 'tasks'],
  'views/overlays/browser-prompt-overlay/item-address.ts': ['diagrams', 'docs', 'email', 'files', 'media', 'notes', 'tasks'],
  'views/overlays/query-popup-overlay/popup-links.ts': ['diagrams', 'docs', 'files', 'media', 'notes', 'tasks'],
  'lib/shareable-types.ts': ['diagrams', 'files', 'media', 'notes', 'tasks'],
  'lib/shared-documents.ts': ['diagrams', 'notes'],
};

/** Words that are a plugin's handle by accident: another meaning in that file. */
const OTHER_MEANINGS: Readonly<Record<string, readonly string[]>> = {
  // the outcome of a drop of files, and the noun of the drop prompt
  'components/collections/collection-drop.ts': ['files'],
  'components/content-lists/file-drop-prompt.ts': ['files'],
  // the source of a banner picture
  'components/spaces/banner-library.ts': ['media'],
  'components/spaces/banner-picker.ts': ['media'],
  // an Apple service
  'components/connectors/connector-view.ts': ['calendar'],
  'components/connectors/connectors-component.ts': ['calendar'],
  'views/overlays/first-space-onboarding/apple-part.ts': ['calendar'],
  // item and drag types, which the host and the collections share
  'components/browser/workspace-rows.ts': ['media'],
  'components/collections/collection-item-details.ts': ['email', 'media'],
  'components/prompt/context-chips.ts': ['email', 'media'],
  // an answer card's slot
  'components/prompt/mirror-cards.ts': ['email'],
};

/**
 * Plugins that fixed commands name because they act before any declaration is known: the developer
 * console's install commands install a plugin that is not installed yet, by its handle.
 */
const INSTALLED_BY_NAME: Readonly<Record<string, readonly string[]>> = {
  'lib/plugin-system/console-commands.ts': ['calendar', 'diagrams'],
};

function appCoreFiles(): string[] {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !/test-support|fixture|fakes/.test(entry.name)) files.push(file);
    }
  };
  for (const dir of APP_CORE) walk(path.join(root, dir));
  return files.sort();
}

/** Every handle and list global of the built content plugins. */
function pluginNames(): Set<string> {
  const names = new Set<string>();
  for (const declaration of builtContentDeclarations()) {
    const entry = resolveContentDeclaration(declaration);
    for (const name of [entry.handle, entry.listGlobal, ...entry.additionalRefs]) names.add(name);
  }
  return names;
}

/** The quoted words (whole strings) and table keys of a source text. */
function namesIn(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:\\])\/\/.*$/gm, '$1');
  const found: string[] = [];
  for (const match of code.matchAll(/(['"`])([A-Za-z_][\w-]*)\1/g)) found.push(match[2]!);
  for (const match of code.matchAll(/^\s*([A-Za-z_][\w]*)\s*:\s*['"`{[]/gm)) found.push(match[1]!);
  return found;
}

const allowedIn = (file: string): Set<string> => new Set([...(STORED_ALIASES[file] ?? []), ...(OTHER_MEANINGS[file] ?? []), ...(INSTALLED_BY_NAME[file] ?? [])]);

describe('app core', () => {
  it('names no content plugin, beyond the listed exceptions', () => {
    const names = pluginNames();
    const offending: Record<string, string[]> = {};
    for (const file of appCoreFiles()) {
      const relative = path.relative(root, file);
      const allowed = allowedIn(relative);
      const hits = [...new Set(namesIn(fs.readFileSync(file, 'utf8')).filter((word) => names.has(word) && !allowed.has(word)))].sort();
      if (hits.length > 0) offending[relative] = hits;
    }
    expect(offending).toEqual({});
  });

  it('still needs every listed exception', () => {
    const names = pluginNames();
    const stale: Record<string, string[]> = {};
    for (const file of new Set([...Object.keys(STORED_ALIASES), ...Object.keys(OTHER_MEANINGS), ...Object.keys(INSTALLED_BY_NAME)])) {
      const absolute = path.join(root, file);
      const present = new Set(fs.existsSync(absolute) ? namesIn(fs.readFileSync(absolute, 'utf8')) : []);
      const unused = [...allowedIn(file)].filter((word) => !names.has(word) || !present.has(word)).sort();
      if (unused.length > 0) stale[file] = unused;
    }
    expect(stale).toEqual({});
  });
});

describe('plugin aliases', () => {
  it("are the route manager's, one per plugin whose list bears a name of its own", () => {
    const declared = builtContentDeclarations()
      .map(resolveContentDeclaration)
      .filter((entry) => entry.listName !== entry.handle)
      .map((entry) => [entry.handle, entry.listName]);
    expect([...DEFAULT_PLUGIN_ALIASES]).toEqual(declared);
  });
});
