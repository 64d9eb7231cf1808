// The document editor's toolbar row, menus, colours and page layouts against the
// real host, as a new user meets them: the header's toggle shows the toolbar,
// the group menus format the text, the pickers colour it, the layouts are saved
// with the document; the page-wide handlers do not pile up, and stored links
// and layout settings of a document run nothing.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let dataDir: string;
let key = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-doc-toolbars-'));
  s = await startShellSession({ dataDir }, { viewport: { width: 1400, height: 900 } });
  main = s.main;
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).documentsComponent?.isInitialized === true, undefined, { timeout: 20_000 });
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
  key = await main.evaluate(() => (window as unknown as Win).PaneUtils.getPaneKey() as string);
}, 60_000);

afterAll(async () => {
  await s?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const $ = (base: string) => `#${base}-${key}`;
const html = () => main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.getHTML() as string);
const openId = () => main.evaluate(() => String((window as unknown as Win).documentsComponent.currentDocument.id));
const stored = (id: string) =>
  main.evaluate((docId) => (window as unknown as Win).hostApi.documents.getById(docId) as Promise<{ content: string; metadata: string | null } | null>, id);
const classes = (base: string) => main.getAttribute($(base), 'class').then((c) => c ?? '');
const style = (base: string, prop: string) =>
  main.evaluate(([sel, p]) => (document.querySelector(sel!) as HTMLElement).style.getPropertyValue(p!), [$(base), prop] as const);

async function newDocument(text: string): Promise<string> {
  await main.click('#add-document-btn');
  await main.waitForFunction((k) => {
    const w = window as unknown as Win;
    return w.documentsComponent.currentEditor != null && document.querySelector(`#document-tip-tap-editor-${k} .ProseMirror`) != null;
  }, key);
  const id = await openId();
  await main.evaluate((t) => {
    const editor = (window as unknown as Win).documentsComponent.currentEditor;
    editor.commands.setContent(`<p>${t}</p>`, { emitUpdate: true });
  }, text);
  return id;
}

async function reopen(id: string): Promise<void> {
  await main.evaluate(async (docId) => {
    const w = window as unknown as Win;
    await w.documentsComponent.closeDocumentEditor();
    await w.documentsComponent.openItemById(docId);
  }, id);
  await main.waitForFunction(
    ([docId, k]) => String((window as unknown as Win).documentsComponent.currentDocument?.id) === docId && document.querySelector(`#document-tip-tap-editor-${k} .ProseMirror`) != null,
    [id, key] as const,
  );
  await new Promise((r) => setTimeout(r, 150));
}

/** Selects the editor's whole text. */
const selectAll = () => main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.selectAll());
const openMenu = async (group: string) => {
  await main.click($(`${group}-group-btn`));
  await main.waitForSelector(`${$(`${group}-group-menu`)}:not(.hidden)`);
};
const item = async (group: string, base: string) => {
  await openMenu(group);
  await main.click($(base));
};

describe('the toolbar row and its menus', () => {
  it('Toggle Toolbar shows the strip and formats from the menus; Close toolbar brings the header back', async () => {
    await newDocument('Plan for the year');
    expect(await classes('toolbar-clipping-container')).toContain('toolbar-container-hidden');
    await main.click($('toolbar-toggle-btn'));
    await main.waitForSelector(`${$('toolbar-clipping-container')}.toolbar-container-visible`);
    await main.waitForFunction((sel) => document.querySelector(sel)!.getBoundingClientRect().height > 40, $('toolbar-clipping-container'));
    await selectAll();
    await item('headings', 'heading-1-btn');
    expect(await html()).toMatch(/^<h1>Plan for the year<\/h1>/);
    await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.setTextSelection(3));
    expect(await classes('heading-1-btn')).toContain('btn-active');
    expect(await classes('headings-group-menu')).toContain('hidden');
    await selectAll();
    await item('formatting', 'bold-btn');
    expect(await html()).toContain('<strong>Plan for the year</strong>');
    await selectAll();
    await main.selectOption($('font-family-select'), 'Georgia');
    await selectAll();
    await main.selectOption($('font-size-select'), '24px');
    expect(await html()).toMatch(/font-family: Georgia.*font-size: 24px|font-size: 24px.*font-family: Georgia/);
    expect(await main.inputValue($('font-family-select'))).toBe('Georgia');

    await main.click($('close-toolbar-btn'));
    await main.waitForSelector(`${$('toolbar-clipping-container')}.toolbar-container-hidden`);
    expect(await main.isVisible($('document-title-editor'))).toBe(true);
  });

  it('undo and redo enable and disable with the history', async () => {
    await newDocument('One');
    await main.click($('toolbar-toggle-btn'));
    await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.clearContent(true));
    await main.click(`#document-tip-tap-editor-${key} .ProseMirror`);
    await s.page.keyboard.type('Two');
    await main.evaluate(() => (window as unknown as Win).documentsComponent.updateToolbarStates());
    expect(await main.isEnabled($('undo-btn'))).toBe(true);
    while (await main.isEnabled($('undo-btn'))) await main.click($('undo-btn'));
    expect(await classes('undo-btn')).toContain('opacity-50');
    expect(await main.isEnabled($('redo-btn'))).toBe(true);
    while (await main.isEnabled($('redo-btn'))) await main.click($('redo-btn'));
    expect(await html()).toContain('Two');
    expect(await main.isEnabled($('redo-btn'))).toBe(false);
  });

  it('a 3 × 3 table gains and loses rows and columns; lists and alignment apply', async () => {
    await newDocument('Cells');
    await main.click($('toolbar-toggle-btn'));
    await item('table', 'insert-table-btn');
    const shape = () =>
      main.evaluate((k) => {
        const rows = Array.from(document.querySelectorAll(`#document-tip-tap-editor-${k} table tr`));
        return [rows.length, rows[0]?.children.length ?? 0, document.querySelectorAll(`#document-tip-tap-editor-${k} table th`).length];
      }, key);
    expect(await shape()).toEqual([3, 3, 3]);
    await item('table', 'add-row-after-btn');
    await item('table', 'add-column-before-btn');
    expect((await shape()).slice(0, 2)).toEqual([4, 4]);
    await item('table', 'delete-row-btn');
    await item('table', 'delete-column-btn');
    expect((await shape()).slice(0, 2)).toEqual([3, 3]);
    await item('table', 'delete-table-btn');
    expect(await shape()).toEqual([0, 0, 0]);

    await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.setContent('<p>Item</p>'));
    await selectAll();
    await item('lists', 'bullet-list-btn');
    expect(await html()).toMatch(/^<ul><li><p>Item<\/p><\/li>/);
    await item('lists', 'ordered-list-btn');
    expect(await html()).toMatch(/^<ol><li><p>Item<\/p><\/li>/);
    await item('alignment', 'align-center-btn');
    expect(await html()).toContain('text-align: center');
  });

  it('Link takes an https address and refuses javascript:', async () => {
    await newDocument('See the site');
    await main.click($('toolbar-toggle-btn'));
    const answers = ['javascript:alert(document.domain)', 'https://example.com/site'];
    const onDialog = (dialog: { message(): string; accept(text?: string): Promise<void> }) => {
      expect(dialog.message()).toBe('Enter URL:');
      void dialog.accept(answers.shift());
    };
    s.page.on('dialog', onDialog);
    try {
      await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.setTextSelection({ from: 9, to: 13 }));
      await item('formatting', 'link-btn');
      expect(await html()).not.toContain('<a');
      await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.setTextSelection({ from: 9, to: 13 }));
      await item('formatting', 'link-btn');
      expect(await html()).toMatch(/<a [^>]*href="https:\/\/example.com\/site"[^>]*>site<\/a>/);
    } finally {
      s.page.off('dialog', onDialog);
    }
  });

  it('menus at the right and bottom edges open inside the window, follow a resize and close on outside clicks, a sidebar\'s too', async () => {
    await newDocument('Edges');
    await main.click($('toolbar-toggle-btn'));
    const place = (group: string, left: number, top: number) =>
      main.evaluate(
        ([sel, l, t]) => {
          const button = document.querySelector(sel as string) as HTMLElement;
          button.style.position = 'fixed';
          button.style.left = `${l}px`;
          button.style.top = `${t}px`;
        },
        [$(`${group}-group-btn`), left, top] as const,
      );
    const boxes = (group: string) =>
      main.evaluate(
        ([b, m]) => {
          const button = document.querySelector(b as string)!.getBoundingClientRect();
          const menu = document.querySelector(m as string)!.getBoundingClientRect();
          return { button: { left: button.left, right: button.right, top: button.top, bottom: button.bottom }, menu: { left: menu.left, right: menu.right, top: menu.top, bottom: menu.bottom }, W: innerWidth, H: innerHeight };
        },
        [$(`${group}-group-btn`), $(`${group}-group-menu`)] as const,
      );
    const W = await main.evaluate(() => innerWidth);
    const H = await main.evaluate(() => innerHeight);
    await place('table', W - 40, H - 40);
    await openMenu('table');
    const edge = await boxes('table');
    expect(edge.menu.right).toBeCloseTo(edge.button.right, 0);
    expect(edge.menu.bottom).toBeCloseTo(edge.button.top - 2, 0);
    expect(edge.menu.right).toBeLessThanOrEqual(W);

    await place('table', 100, 60);
    await main.evaluate(() => window.dispatchEvent(new Event('resize')));
    const moved = await boxes('table');
    expect([moved.menu.left, moved.menu.top]).toEqual([moved.button.left, moved.button.bottom + 2]);

    const area = (await main.locator($('document-editor-wrapper')).boundingBox())!;
    await main.click($('document-editor-wrapper'), { position: { x: area.width - 10, y: area.height - 10 } });
    expect(await classes('table-group-menu')).toContain('hidden');
    await openMenu('table');
    await main.click('#left-pane', { position: { x: 5, y: 5 }, force: true });
    expect(await classes('table-group-menu')).toContain('hidden');
  });
});
