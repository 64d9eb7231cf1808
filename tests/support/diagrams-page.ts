/** Helpers of the browser tests of the Diagrams tab and the whiteboard editor. */
import type { Frame, Page } from 'playwright-core';
import { STATE_LIMIT_MS } from './limits.js';

export type Win = Window & Record<string, any>;

export interface SceneElement {
  id: string;
  type: string;
  text?: string;
  link?: string | null;
  isDeleted?: boolean;
  [field: string]: unknown;
}

/** Shows the Diagrams tab in the right sidebar. */
export async function openDiagramsTab(frame: Frame): Promise<void> {
  await frame.waitForSelector('#tab-diagrams', { state: 'attached', timeout: STATE_LIMIT_MS });
  await frame.evaluate(async () => {
    const w = window as unknown as Win;
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('diagrams');
  });
  await frame.locator('#tab-content-diagrams #addDiagramBtn').waitFor({ state: 'visible' });
}

/** Folds the left sidebar away, so that the whiteboard has the room of its desktop layout. */
export async function widenEditor(frame: Frame): Promise<void> {
  await frame.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true }));
  await surface(frame);
}

/** The editor's drawing surface, in page coordinates, once the panes have stopped moving. */
async function surface(frame: Frame) {
  const canvas = frame.locator('.excalidraw canvas.interactive');
  let last = await canvas.boundingBox();
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const box = await canvas.boundingBox();
    if (box && last && box.x === last.x && box.width === last.width && box.height === last.height) return box;
    last = box;
  }
  throw new Error('The whiteboard is not shown');
}

function pageOf(frame: Frame): Page {
  return frame.page();
}

/** Draws a rectangle with the rectangle tool, from (x1, y1) to (x2, y2) of the surface. */
export async function drawRectangle(frame: Frame, x1: number, y1: number, x2: number, y2: number): Promise<void> {
  const box = await surface(frame);
  const mouse = pageOf(frame).mouse;
  await frame.click('.excalidraw [data-testid="toolbar-rectangle"]', { force: true });
  await mouse.move(box.x + x1, box.y + y1);
  await mouse.down();
  await mouse.move(box.x + (x1 + x2) / 2, box.y + (y1 + y2) / 2, { steps: 4 });
  await mouse.move(box.x + x2, box.y + y2, { steps: 4 });
  await mouse.up();
  await pageOf(frame).keyboard.press('Escape');
}

/** Writes a text with the text tool at (x, y) of the surface. */
export async function drawText(frame: Frame, x: number, y: number, text: string): Promise<void> {
  const box = await surface(frame);
  const keyboard = pageOf(frame).keyboard;
  await frame.click('.excalidraw [data-testid="toolbar-text"]', { force: true });
  await pageOf(frame).mouse.click(box.x + x, box.y + y);
  await frame.waitForSelector('.excalidraw-wysiwyg');
  await keyboard.type(text);
  await keyboard.press('Escape');
}

/** The elements the open editor shows (erased ones left out). */
export function editorElements(frame: Frame): Promise<SceneElement[]> {
  return frame.evaluate(() => {
    const api = (window as unknown as Win).excalidrawComponent?.excalidrawAPI;
    if (!api) return [];
    return JSON.parse(JSON.stringify(api.getSceneElements().filter((e: { isDeleted?: boolean }) => !e.isDeleted)));
  });
}

/** The diagram as the host stores it, or null. */
export function storedDiagram(frame: Frame, id: string): Promise<Record<string, any> | null> {
  return frame.evaluate((i) => (window as unknown as Win).hostApi.diagrams.getById(i), id) as Promise<Record<string, any> | null>;
}

/** Collects the addresses of the page's requests that go anywhere but the host. */
export function requestsOffHost(page: Page, origin: string, into: string[]): void {
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('ws://127.0.0.1')) return;
    into.push(url);
  });
}
