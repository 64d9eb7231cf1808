/*
 * Runs publishContentPlugin on the built declarations of docs and notes, with empty classes as
 * both bases and parts, and checks which globals appear. Globals outlive a test, so the bases and
 * the listed names are deleted after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../lib/globals.js';
import { publishContentPlugin } from './plugin-bundle.js';
import { builtContentDeclaration } from './test-support.js';

const BASES = ['BaseHybridStorage', 'BaseEntryManager', 'BaseContentComponent', 'ContentPlugin'];
let published: string[] = [];

beforeEach(() => {
  for (const base of BASES) globals[base] = class {};
});

afterEach(() => {
  for (const name of [...BASES, ...published]) delete globals[name];
  published = [];
});

const define = () => class {};

describe('a content plugin bundle', () => {
  it.each([
    ['docs', ['DocumentsHybridStorage', 'DocumentsEntryManager', 'DocumentsComponent', 'DocsPlugin'], ['DocsHybridStorage', 'DocsEntryManager']],
    ['notes', ['NotesHybridStorage', 'NotesEntryManager', 'NotesComponent', 'NotesPlugin'], []],
  ])('of %s publishes its storage and list classes under the list name and its plugin class under the handle', (handle, names, absent) => {
    // Recorded before the call, absent names included, so a failed expectation still leaves none
    // of them behind for the next case.
    published = [...names, ...absent];
    const done = publishContentPlugin(builtContentDeclaration(handle), { storage: define, entryManager: define, component: define, plugin: define });
    expect(done).toBe(true);
    expect(names.filter((name) => typeof globals[name] !== 'function')).toEqual([]);
    expect(absent.filter((name) => name in globals)).toEqual([]);
  });
});
