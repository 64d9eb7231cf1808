/*
 * Checks what `publishUtilities` puts on the global object, in which order, and when it starts the
 * collection drag handling. The tests call it with a small stand-alone object in place of the drag
 * utility and then read the published names back from `globalThis`. Because those names are
 * global, they are removed after each test. The last test looks at the module's own exports, which
 * are a smaller set than the published classes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as utilityModule from './index';
import { publishUtilities } from './index';
import { installNodeNameShim } from './test-dom-shims';

installNodeNameShim();

const g = globalThis as Record<string, unknown>;

const ORDER = [
  'PlatformUtils', 'StringUtils', 'ClipboardUtils', 'ButtonStateUtils', 'SelectionUtils', 'DOMUtils', 'UIUtils',
  'FileUtils', 'NetworkUtils', 'KeystrokeUtils', 'PromptUtils', 'AIStatusUtils', 'FaviconUtils', 'ModelNameUtils',
  'TypewriterUtils', 'MarkdownUtils', 'TextSelectionHighlighter', 'PaneUtils', 'CollectionDragUtils',
  'DragResizeUtils', 'Utils',
];

afterEach(() => {
  // Deleting "marked" matters too, since `publishUtilities` publishes it only when it is not there
  // yet.
  for (const name of [...ORDER, 'DateTimeUtils', 'chrono', 'marked']) delete g[name];
});

describe('publishUtilities', () => {
  it('publishes the date reader and date utilities first, then the classes in order with Utils last', () => {
    const collectionDrag = { initGlobal: vi.fn() };
    const seen: string[] = [];
    const watched = [...ORDER, 'DateTimeUtils', 'chrono', 'marked'];
    for (const name of watched) {
      // The property has no getter, so the name reads as undefined until it is published. It must
      // be configurable for the setter to replace it and for the cleanup to delete it.
      Object.defineProperty(g, name, {
        configurable: true,
        set(value) {
          seen.push(name);
          // Turns into a plain property after the first write, so later reads get the value and
          // the name is recorded once.
          Object.defineProperty(g, name, { value, configurable: true, writable: true, enumerable: true });
        },
      });
    }
    publishUtilities(collectionDrag);
    expect(seen).toEqual(['marked', 'chrono', 'DateTimeUtils', ...ORDER]);
    expect(collectionDrag.initGlobal).toHaveBeenCalledTimes(1);
  });

  it('gives Utils one member per class', () => {
    const collectionDrag = { initGlobal: vi.fn() };
    publishUtilities(collectionDrag);
    const utils = g.Utils as Record<string, unknown>;
    // `ORDER` has 21 names, and `Utils` does not contain itself, which leaves 20.
    expect(Object.keys(utils)).toHaveLength(20);
    expect(utils.String).toBe(g.StringUtils);
    expect(utils.Pane).toBe(g.PaneUtils);
    expect(utils.TextSelectionHighlighter).toBe(g.TextSelectionHighlighter);
    expect(utils.CollectionDrag).toBe(collectionDrag);
    expect(utils.Platform).toBe(g.PlatformUtils);
  });

  it('makes the published Markdown and date utilities work together', () => {
    // `initGlobal` is optional, so an empty object is enough here.
    publishUtilities({});
    const { MarkdownUtils, DateTimeUtils } = g as Record<string, any>;
    expect(MarkdownUtils.parse('**bold**')).toContain('<strong>bold</strong>');
    expect(DateTimeUtils.parseRelativeDateToISO('2025-12-01')).toBe('2025-12-01');
    // The date depends on the day of the run, so only the type is checked.
    expect(typeof DateTimeUtils.parseRelativeDateToISO('tomorrow')).toBe('string');
  });

  it('waits for the document when it is still being parsed', () => {
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const collectionDrag = { initGlobal: vi.fn() };
    publishUtilities(collectionDrag);
    expect(collectionDrag.initGlobal).not.toHaveBeenCalled();
    // The state has to change before the event is sent by hand, as it would in a real page load.
    readyState.mockReturnValue('interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(collectionDrag.initGlobal).toHaveBeenCalledTimes(1);
    readyState.mockRestore();
  });
});

describe('the module', () => {
  it('exports thirteen of the classes under their own names', () => {
    // The capital letter filter leaves out the exported functions, such as `publishUtilities`.
    const classes = Object.keys(utilityModule).filter((name) => /^[A-Z]/.test(name));
    expect(classes.sort()).toEqual(
      [
        'StringUtils', 'ClipboardUtils', 'ButtonStateUtils', 'SelectionUtils', 'DOMUtils', 'UIUtils', 'FileUtils',
        'KeystrokeUtils', 'PromptUtils', 'AIStatusUtils', 'FaviconUtils', 'ModelNameUtils', 'PaneUtils',
      ].sort(),
    );
  });
});
