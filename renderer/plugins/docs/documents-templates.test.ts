/*
 * Renders the list row and the grid card of a document through the installed plugin templates and
 * checks the preview text they make of its HTML. Templates are installed before each test and the
 * globals they leave are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPluginTemplates } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const render = (name: string, data: Record<string, unknown>) => {
  const holder = document.createElement('div');
  holder.innerHTML = String(stubbed.HandlebarsManager.render(name, data));
  return holder;
};

beforeEach(async () => {
  await installPluginTemplates('docs');
});

// Deleting the globals makes the next test start from its own installation.
afterEach(() => {
  for (const name of ['Handlebars', 'HandlebarsManager', 'DateTimeUtils', 'PrecompiledTemplates']) delete globals[name];
});

describe('document rows and cards', () => {
  it.each([
    ['documentDisplayItem', '.document-content'],
    ['documentGridItem', '.grid-card-subtitle'],
  ])('%s shows the texts of separate blocks apart', (template, selector) => {
    // The empty paragraph must add no second space, and the two list items must not run together
    // as "buypack".
    const content = '<h1>Plan</h1><p>First step</p><p></p><ol><li>buy</li><li>pack</li></ol>';
    expect(render(template, { id: 'd', title: 'Plan', content }).querySelector(selector)!.textContent).toBe('Plan First step buy pack');
  });
});
