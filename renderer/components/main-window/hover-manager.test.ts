/*
 * Drives the hover manager with dispatched pointer events and checks its two records of a hover,
 * the `js-hover` class and the `hoveredElements` set. Every test starts from a rebuilt page and a
 * newly initialized manager, so elements present at `init` and elements inserted afterwards can be
 * told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoverManager } from './hover-manager.js';

let hover: HoverManager;
/**
 * Mutation observer callbacks run as microtasks, so by the time this timer fires the manager has
 * handled the nodes just inserted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const enter = (el: Element) => el.dispatchEvent(new PointerEvent('pointerenter'));
const leave = (el: Element) => el.dispatchEvent(new PointerEvent('pointerleave'));
const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = `
    <button id="plain" class="hoverable"></button>
    <button id="disabled" class="hoverable" disabled></button>
    <div class="pointer-events-none"><span id="inert" class="hoverable"></span></div>
    <span id="no-pointer" class="hoverable" style="pointer-events: none"></span>`;
  hover = new HoverManager();
  hover.init();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('hover reveal', () => {
  it('marks an element while the pointer is over it', () => {
    enter(byId('plain'));
    expect(byId('plain').classList.contains('js-hover')).toBe(true);
    expect(hover.hoveredElements.has(byId('plain'))).toBe(true);
    leave(byId('plain'));
    expect(byId('plain').classList.contains('js-hover')).toBe(false);
    expect(hover.hoveredElements.size).toBe(0);
  });

  it.each(['disabled', 'inert', 'no-pointer'])('never marks a disabled element (%s)', (id) => {
    enter(byId(id));
    expect(byId(id).classList.contains('js-hover')).toBe(false);
    expect(hover.hoveredElements.size).toBe(0);
  });

  it('manages elements added later, the added one and those inside it, once each', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="later" class="hoverable"><i id="inner" class="hoverable"></i></div>');
    await flush();
    const later = byId('later');
    expect([later.dataset.hoverManaged, byId('inner').dataset.hoverManaged]).toEqual(['true', 'true']);
    // The spy goes on after the element got its listeners. Reinserting it produces a new mutation
    // record, but the `data-hover-managed` attribute is still there, so `manage` returns before
    // adding a second pair.
    const listen = vi.spyOn(later, 'addEventListener');
    later.remove();
    document.body.append(later);
    await flush();
    expect(listen).not.toHaveBeenCalled();
    enter(later);
    expect(later.classList.contains('js-hover')).toBe(true);
  });
});
