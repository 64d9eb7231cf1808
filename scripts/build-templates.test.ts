/*
 * Checks the template build step from source text to scripts that run. The build module is loaded
 * once before the tests, and each build works on a throwaway project tree whose folder is
 * remembered and removed at the end. Parsing is checked on plain strings. Built scripts are then
 * executed in a bare script context holding only the Handlebars run-time, and again in a real
 * browser when one is found. Load order matters throughout: run-time first, then the core set,
 * then plugin sets, because they share globals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../main/host/core/browser-launch.js';
import { TEST_LIMIT_MS, withHangLimits } from '../tests/support/limits.js';

/**
 * One marked block as the parser returns it. The line is 1-based and is that of the marker, not of
 * the first line of the source below it.
 */
interface Block {
  kind: string;
  name: string;
  source: string;
  file: string;
  line: number;
}
/**
 * Typed by hand because the module is imported through a computed URL, which TypeScript sees as
 * any. A changed signature in the build script is therefore not caught by type checking, so keep
 * the two in step.
 */
interface BuildStep {
  parseTemplateSource(text: string, file: string): Block[];
  collectTemplateSets(root: string): { core: { blocks: Block[] }; plugins: { id: string; setName: string; blocks: Block[] }[] };
  checkUniqueNames(sets: { blocks: Block[] }[]): void;
  buildTemplates(root: string, dist: string): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..');
/**
 * Set in the first hook, so it can be used inside tests but not while a describe body is being
 * collected.
 */
let step: BuildStep;
const tempDirs: string[] = [];

beforeAll(async () => {
  // The absolute path is turned into a file URL because a Windows path with a drive letter is not
  // a valid import specifier.
  step = await import(pathToFileURL(path.join(repoRoot, 'scripts/build-templates.mjs')).href);
});

afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A project root holding the given source files. */
function fixtureRoot(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-templates-'));
  // Recorded before the files are written, so the folder is still removed if a write fails.
  tempDirs.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

/** A context with the Handlebars run-time only, as the pages have, and the console lines it writes. */
function runtimeContext() {
  const lines: string[] = [];
  // Every console level goes into the same list, which keeps the order of lines across levels and
  // lets a test compare the whole output at once.
  const record = (...values: unknown[]) => lines.push(values.join(' '));
  // Besides the language's own globals the context has only a console: no window, document or
  // require. A generated script that touched the page while loading would throw here.
  const context = vm.createContext({ console: { log: record, info: record, warn: record, error: record } });
  return { context, lines };
}

/**
 * Globals that a script defines stay on the context for the next one, which is how the core set
 * finds Handlebars and a plugin set finds the registry. The file name makes stack traces point at
 * the generated script.
 */
function load(context: vm.Context, file: string): void {
  vm.runInContext(fs.readFileSync(file, 'utf8'), context, { filename: file });
}


/** Page code bundled from a snippet that imports modules of `dir` (relative to the repository). */
async function pageBundle(contents: string, dir: string): Promise<string> {
  const { build } = await import('esbuild');
  // The relative imports in the snippet resolve against the given folder. Nothing is written to
  // disk: with one entry and no source map there is a single output, returned as text.
  const out = await build({
    stdin: { contents, resolveDir: path.join(repoRoot, dir), loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return out.outputFiles[0]!.text;
}

describe('reading template sources', () => {
  it('splits a file into marked blocks, dropping comments that stand between them', () => {
    const text = [
      '{{!-- Shared rows --}}',
      '<!-- template: rowItem -->',
      '<li>{{title}}</li>',
      '{{! next: the badge }}',
      '',
      '<!--partial: rowBadge-->',
      '  <b>{{label}}</b>  ',
      '{{!-- end --}}',
    ].join('\n');
    expect(step.parseTemplateSource(text, 'rows.hbs')).toEqual([
      { kind: 'template', name: 'rowItem', source: '<li>{{title}}</li>', file: 'rows.hbs', line: 2 },
      { kind: 'partial', name: 'rowBadge', source: '<b>{{label}}</b>', file: 'rows.hbs', line: 6 },
    ]);
  });

  it('keeps comments inside a block', () => {
    // Only comments at the very start or end of a block are dropped. This one has markup on both
    // sides, so trimming stops before reaching it.
    const [block] = step.parseTemplateSource('<!-- template: a -->\n<p>{{!-- note --}}x</p>\n', 'a.hbs');
    expect(block.source).toBe('<p>{{!-- note --}}x</p>');
  });

  it.each([
    ['markup before the first marker', '<div>stray</div>\n<!-- template: a -->x', /a\.hbs:1: markup outside a block/],
    ['a file without markers', '\n\n<p>x</p>', /a\.hbs:3: markup outside a block/],
    ['a kebab-case name', '<!-- template: my-row -->x', /a\.hbs:1: invalid template name "my-row"/],
    ['an empty name', '<!-- partial: -->x', /invalid partial name ""/],
  ])('rejects %s', (_case, text, message) => {
    expect(() => step.parseTemplateSource(text, 'a.hbs')).toThrow(message);
  });
});

describe('building the sets', () => {
  // The template uses a partial defined after it in the same file, so order within a source must
  // not matter.
  const coreSource = [
    '<!-- template: greeting -->',
    '<p>{{> badge}} {{pluralize count "note" "notes"}} for {{name}}</p>',
    '<!-- partial: badge -->',
    '<b>{{label}}</b>',
  ].join('\n');

  it('emits a core script and one script per plugin that run with the Handlebars run-time alone', async () => {
    // The notes row needs a partial from the core set and one from its own. The other plugin keeps
    // its source directly in its folder, covering the second place where sources are looked for.
    const root = fixtureRoot({
      'renderer/templates/core.hbs': coreSource,
      'renderer/templates/styles.css': '.x{}',
      'renderer/plugins/notes/templates/notes.hbs': '<!-- template: noteRow -->\n<li>{{> badge}}{{> noteIcon}}</li>\n<!-- partial: noteIcon -->\n<i></i>',
      // A set is named by its plugin's plugin.json; a folder without one by its handle.
      'renderer/plugins/ai-assist/plugin.json': '{ "id": "ai-assist", "name": "AI Assist" }',
      'renderer/plugins/ai-assist/ai-assist-templates.hbs': '<!-- template: aiAssistContent -->\n<main>{{text}}</main>\n<!-- template: aiAssistTab -->\n{{> aiAssistContent}}',
    });
    const dist = path.join(root, 'dist');
    await step.buildTemplates(root, dist);

    const { context, lines } = runtimeContext();
    load(context, path.join(dist, 'renderer/vendor/handlebars.runtime.js'));
    // Proves that the copied file is the run-time alone; with a compiler present, templates left
    // uncompiled could go unnoticed.
    expect(context.Handlebars.compile).toBeUndefined();
    load(context, path.join(dist, 'renderer/templates/core-templates.js'));
    // Kept so that the later identity check can show that plugin sets add to this object and do
    // not replace it. Code holding an early reference then sees the new templates too.
    const registry = context.PrecompiledTemplates;
    expect(registry.greeting({ label: 'L', count: 2, name: '<Ann>' })).toBe('<p><b>L</b> notes for &lt;Ann&gt;</p>');

    load(context, path.join(dist, 'renderer/plugins/notes/notes-templates.js'));
    load(context, path.join(dist, 'renderer/plugins/ai-assist/ai-assist-templates.js'));
    expect(context.PrecompiledTemplates).toBe(registry);
    // Names appear in load order, and the two partials are absent because they are registered with
    // Handlebars and not in the registry.
    expect(Object.keys(registry)).toEqual(['greeting', 'noteRow', 'aiAssistContent', 'aiAssistTab']);
    expect(registry.noteRow({ label: 'n' })).toBe('<li><b>n</b><i></i></li>');
    // This includes a block declared as a template by using it as a partial, which works only
    // because that plugin's registration adds it in both roles.
    expect(registry.aiAssistTab({ text: 'hi' })).toBe('<main>hi</main>');
    // Wording and order are compared exactly. The folder without a plugin.json becomes Notes in
    // title case, while AI Assist comes from the manifest; title case of its handle would give Ai
    // Assist.
    expect(lines).toEqual([
      '📦 Loaded 1 precompiled templates',
      'Registered 1 Notes templates',
      'Registered 1 Notes partials',
      '📝 Registered 2 AI Assist templates',
      '📝 Registered aiAssistContent as both template and partial',
    ]);
    expect(fs.readFileSync(path.join(dist, 'renderer/templates/styles.css'), 'utf8')).toBe('.x{}');
  });

  it('reports a template that does not compile with its place', async () => {
    const root = fixtureRoot({ 'renderer/templates/bad.hbs': '\n<!-- template: broken -->\n{{#if x}}open' });
    await expect(step.buildTemplates(root, path.join(root, 'dist'))).rejects.toThrow(
      /renderer\/templates\/bad\.hbs:2: template "broken" does not compile/,
    );
  });

  // Templates and partials share one space of names, within a set and across sets. Core blocks are
  // visited first, so a clash with a plugin names the core place first.
  it.each([
    [
      'in two sets',
      { 'renderer/templates/a.hbs': '<!-- template: shared -->a', 'renderer/plugins/notes/templates/n.hbs': '<!-- partial: shared -->b' },
      '"shared": renderer/templates/a.hbs:1 (template) and renderer/plugins/notes/templates/n.hbs:1 (partial)',
    ],
    [
      'in one file',
      { 'renderer/templates/a.hbs': '<!-- template: twice -->a\n<!-- template: twice -->b' },
      '"twice": renderer/templates/a.hbs:1 (template) and renderer/templates/a.hbs:2 (template)',
    ],
  ])('fails on a name defined twice %s', async (_case, files, clash) => {
    const root = fixtureRoot(files);
    const dist = path.join(root, 'dist');
    // The promise is kept so that the build runs once and both assertions read the same rejection.
    const failure = step.buildTemplates(root, dist);
    await expect(failure).rejects.toThrow('Duplicate template names');
    await expect(failure).rejects.toThrow(clash);
    // Names are checked before anything is written, so a clash leaves no core script behind.
    expect(fs.existsSync(path.join(dist, 'renderer/templates/core-templates.js'))).toBe(false);
  });
});

describe('the repository’s sources', () => {
  it('hold the core snippets and fixed screens, with unique names', () => {
    // Reads the repository's real sources instead of a fixture, so a duplicate name added to any
    // set fails here.
    const sets = step.collectTemplateSets(repoRoot);
    expect(() => step.checkUniqueNames([sets.core, ...sets.plugins])).not.toThrow();
    const names = (kind: string) => sets.core.blocks.filter((b) => b.kind === kind).map((b) => b.name);
    // Adding a template does not break this list, but removing or renaming one of these does.
    expect(names('template')).toEqual(
      expect.arrayContaining([
        'iconWithText', 'spinnerWithText', 'downloadProgress', 'statusIndicator', 'errorWithIcon', 'errorText',
        'confirmationDialog', 'pendingDeletionBanner', 'chatEmpty', 'chatNoResults', 'chatMessageLoading',
        'chatBrowserContainer', 'chatAutomatedScreenshotControls', 'sessionEmpty',
      ]),
    );
    expect(names('partial')).toContain('pluginCloseSidebarBtn');
  });
});

/**
 * Looked up while tests are collected, because the skip condition below needs the value before any
 * hook runs.
 */
const browserPath = findBrowser(process.env);

describe.skipIf(!browserPath)('the generated scripts in a browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = withHangLimits(await chromium.launch({ executablePath: browserPath!, headless: true, args: ['--disable-gpu'] }));
  });

  afterAll(async () => {
    // The browser is still undefined if launching failed, and the optional call keeps that first
    // error from being followed by another.
    await browser?.close();
  });

  it('renders through HandlebarsManager, including a plugin set loaded after init', { timeout: TEST_LIMIT_MS }, async () => {
    const root = fixtureRoot({
      'renderer/templates/core.hbs': '<!-- template: hello -->\n<p>{{> mark}}{{name}}</p>\n<!-- partial: mark -->\n<i>*</i>',
      'renderer/plugins/tasks/templates/tasks.hbs': '<!-- template: taskRow -->\n<li>{{> mark}}{{truncate title 4}}</li>',
    });
    const dist = path.join(root, 'dist');
    await step.buildTemplates(root, dist);
    // The manager is bundled from its source separately because the template build does not emit
    // it.
    const managerCode = await pageBundle(
      "import { installHandlebarsManager } from './handlebars-manager.ts';\ninstallHandlebarsManager();",
      'renderer/lib/templates',
    );
    const page = await browser.newPage();
    try {
      // The scripts are put inline, in load order. A closing script tag inside the code would end
      // the element early, so its slash is escaped, which leaves the value of a JavaScript string
      // unchanged.
      const scripts = ['renderer/vendor/handlebars.runtime.js', 'renderer/templates/core-templates.js']
        .map((file) => `<script>${fs.readFileSync(path.join(dist, file), 'utf8').replace(/<\/script/gi, '<\\/script')}</script>`)
        .join('');
      const managerScript = `<script>${managerCode}</script>`;
      await page.setContent(`<html><head>${scripts}${managerScript}</head><body><ul id="list"></ul></body></html>`);
      // Waiting here makes sure that the plugin set arrives after the manager has finished
      // starting, which is the case under test.
      await page.waitForFunction(() => (window as unknown as Record<string, any>).HandlebarsManager.initialized);
      await page.addScriptTag({ path: path.join(dist, 'renderer/plugins/tasks/tasks-templates.js') });
      // This function runs inside the page: it cannot use variables of the test, and its result
      // must be serialisable.
      const result = await page.evaluate(() => {
        const w = window as unknown as Record<string, any>;
        w.HandlebarsManager.renderToElement('list', 'taskRow', { title: 'Write report' });
        return {
          hello: w.HandlebarsManager.render('hello', { name: '<Ann>' }),
          list: document.getElementById('list')!.innerHTML,
          compiler: typeof w.Handlebars.compile,
          names: w.HandlebarsManager.getTemplateNames(),
        };
      });
      // Truncating to 4 keeps four characters and then adds the dots, so the title becomes Writ...
      // with seven. The name list includes the late plugin template but not the partial.
      expect(result).toEqual({
        hello: '<p><i>*</i>&lt;Ann&gt;</p>',
        list: '<li><i>*</i>Writ...</li>',
        compiler: 'undefined',
        names: ['hello', 'taskRow'],
      });
    } finally {
      await page.close();
    }
  });

  it('inserts cleaned Markdown and escaped, linked text', { timeout: TEST_LIMIT_MS }, async () => {
    const root = fixtureRoot({
      'renderer/templates/probe.hbs': '<!-- template: probe -->\n<div id="md">{{markdown text}}</div><div id="ln">{{linkifyText text}}</div><div id="st">{{stripHtml markup}}</div>',
    });
    const dist = path.join(root, 'dist');
    await step.buildTemplates(root, dist);
    const page = await browser.newPage();
    try {
      await page.setContent('<body></body>');
      await page.addScriptTag({ path: path.join(dist, 'renderer/vendor/handlebars.runtime.js') });
      await page.addScriptTag({ path: path.join(dist, 'renderer/templates/core-templates.js') });
      const requested: string[] = [];
      // Attached before rendering so that requests started by the inserted markup are recorded.
      page.on('request', (request) => requested.push(request.url()));
      const result = await page.evaluate(async () => {
        const w = window as unknown as Record<string, any>;
        w.MarkdownUtils = {
          parse: () =>
            '<p><strong>ok</strong> <a href="javascript:alert(1)">js</a> <a href="https://ok.io">web</a></p>' +
            '<img src="data:image/png;base64,AA" onerror="window.__ran=1"><iframe src="https://evil.io"></iframe>' +
            '<script>window.__ran=1</script><form action="https://evil.io"><input type="password"></form>',
        };
        document.body.innerHTML = w.PrecompiledTemplates.probe({
          text: '<b>x</b> https://a.io/?q=1&r=2.',
          markup: '<p>a</p><p>b &amp; <img src="https://strip.invalid/i.png" onerror="window.__ran=1"></p>',
        });
        // Image error handlers fire asynchronously. Without this pause the flag would be read
        // before a surviving handler had a chance to set it.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const md = document.getElementById('md')!;
        return {
          strong: md.querySelector('strong')?.textContent,
          hrefs: [...md.querySelectorAll('a')].map((a) => a.getAttribute('href')),
          handlers: md.querySelectorAll('[onerror]').length,
          dangerous: md.querySelectorAll('iframe, script, form, input').length,
          image: md.querySelector('img')?.getAttribute('src'),
          linked: document.getElementById('ln')!.innerHTML,
          stripped: document.getElementById('st')!.innerHTML,
          ran: w.__ran,
        };
      });
      // Unwanted parts go while their surroundings stay: the first link keeps its element but
      // loses its address, and the data image keeps its source but loses its handler. Stripped
      // paragraphs are joined without a space, giving ab, and the ampersand is escaped once, not
      // twice.
      expect(result).toEqual({
        strong: 'ok',
        hrefs: [null, 'https://ok.io'],
        handlers: 0,
        dangerous: 0,
        image: 'data:image/png;base64,AA',
        linked: '&lt;b&gt;x&lt;/b&gt; <a href="https://a.io/?q=1&amp;r=2." title="https://a.io/?q=1&amp;r=2.">https://a.io/?q=1&amp;r=2.</a>',
        stripped: 'ab &amp; ',
        ran: undefined,
      });
      // Stripping markup to text must not load the images in it, which setting innerHTML even on a
      // detached element of the page would do.
      expect(requested.filter((url) => url.includes('strip.invalid'))).toEqual([]);
    } finally {
      await page.close();
    }
  });
  it('cleans Markdown and typewritten text with the utilities in a real page', { timeout: TEST_LIMIT_MS }, async () => {
    const bundleCode = await pageBundle(
      [
          "import { marked } from 'marked';",
          "import { MarkdownUtils } from './markdown-utils.ts';",
          "import { TypewriterUtils } from './typewriter-utils.ts';",
          'window.probe = { marked, MarkdownUtils, TypewriterUtils };',
        ].join('\n'),
      'renderer/lib/utilities',
    );
    const page = await browser.newPage();
    try {
      await page.setContent('<body><div id="out"></div></body>');
      await page.addScriptTag({ content: bundleCode });
      const result = await page.evaluate(async () => {
        const w = window as unknown as Record<string, any>;
        const { marked, MarkdownUtils, TypewriterUtils } = w.probe;
        const out = document.getElementById('out')!;
        // Puts the result into the live document, where a surviving handler could run. Each call
        // replaces the previous content, so values have to be read before the next call.
        const read = (markdown: string) => {
          out.innerHTML = MarkdownUtils.parse(markdown);
          return out;
        };
        // Must come before the parser is put on the window: it covers the fallback, which escapes
        // the text and turns the newline into a line break.
        const withoutRenderer = MarkdownUtils.parse('a <b>\nc');
        w.marked = marked;
        const breaks = read('one\ntwo').querySelectorAll('p br').length;
        const image = read('See <img src="https://example.com/a.png" alt="pic" onerror="window.__ran=1">').querySelector('img');
        const kept = { src: image?.getAttribute('src'), alt: image?.getAttribute('alt'), handler: image?.hasAttribute('onerror') };
        const removed = read(
          '[js](javascript:window.__ran=1) <a href="https://ok.io" onclick="window.__ran=1">ok</a>\n\n' +
            '<script>window.__ran=1</script><iframe src="https://evil.io"></iframe><form><input type="text"></form>',
        );
        const links = [...removed.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.hasAttribute('onclick')]);
        const dangerous = removed.querySelectorAll('script, iframe, form, input').length;

        const typed = document.createElement('div');
        // Typing is asynchronous and ends with the completion callback, which settles this
        // promise; if it were never called, the test would run into its time limit.
        await new Promise<void>((resolve) =>
          TypewriterUtils.typewrite(typed, 'x <img src="https://example.com/t.png" onerror="window.__ran=1"><script>window.__ran=1</script>', {
            speed: 0,
            onComplete: resolve,
          }),
        );
        return {
          withoutRenderer,
          breaks,
          kept,
          links,
          dangerous,
          typed: typed.innerHTML,
          ran: w.__ran,
        };
      });
      // A single newline inside a paragraph yields one break. The raw image survives without its
      // handler in both the parsed and the typed output, and the script is gone from both.
      expect(result).toEqual({
        withoutRenderer: 'a &lt;b&gt;<br>c',
        breaks: 1,
        kept: { src: 'https://example.com/a.png', alt: 'pic', handler: false },
        links: [
          [null, false],
          ['https://ok.io', false],
        ],
        dangerous: 0,
        typed: 'x <img src="https://example.com/t.png">',
        ran: undefined,
      });
    } finally {
      await page.close();
    }
  });
});
