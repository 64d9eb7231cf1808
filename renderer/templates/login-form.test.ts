/*
 * Checks the markup of the loginForm template by rendering it through a HandlebarsTemplateManager
 * and querying the resulting DOM. The core set is obtained once and shared, while each test gets a
 * new engine and a new manager, with the set registered before init() is awaited. The tests then
 * go through mount(), which depends on that initialised manager, and the hook after each test
 * drops the PrecompiledTemplates global again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { registerCoreSet } from '../lib/templates/core-registration.js';
import type { PrecompiledSet } from '../lib/templates/engine.js';
import { HandlebarsTemplateManager } from '../lib/templates/handlebars-manager.js';
import { freshEngine, repositoryCoreSet } from '../lib/templates/test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;
let manager: HandlebarsTemplateManager;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  registerCoreSet(coreSet, freshEngine());
  manager = new HandlebarsTemplateManager();
  await manager.init();
});

afterEach(() => {
  delete stubbed.PrecompiledTemplates;
  vi.restoreAllMocks();
});

/**
 * Returns the template's root element, not the holder, because the gradient class is asserted on
 * the root itself and querySelector on an element never matches that element.
 */
function mount(data: object): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = manager.render('loginForm', data);
  return holder.firstElementChild as HTMLElement;
}

/**
 * Runs of whitespace become one space, so line breaks and indentation in the template do not
 * affect the expected strings.
 */
const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

describe('the sign-in form template', () => {
  it.each([
    [{ isModal: true }, false],
    [{ isModal: false }, true],
    [{}, true],
  ])('%j: start-screen gradient and welcome header %s', (data, startScreen) => {
    const root = mount(data);
    expect(root.classList.contains('animated-gradient-bg')).toBe(startScreen);
    const panel = root.querySelector('#login-form-dialog')!;
    expect([...panel.classList]).toEqual(expect.arrayContaining(['modal', 'no-drag']));
    // The empty list for the modal case proves that the header is absent, not merely blank.
    expect(texts(root, '.welcome-header h2, .welcome-header p')).toEqual(startScreen ? ['Welcome to Kivo', 'Sign in to sync your spaces across devices'] : []);
  });

  it('has the sign-in buttons, the two providers to come disabled, and the terms line', () => {
    const root = mount({ isModal: true });
    const button = (id: string) => root.querySelector<HTMLButtonElement>(`#${id}`)!;
    // textContent puts no separator between neighbouring elements and trim() touches only the
    // ends, hence the expected "FacebookSoon".
    expect(['google-login-btn', 'facebook-login-btn', 'linkedin-login-btn', 'skip-login-btn'].map((id) => [button(id).textContent!.trim(), button(id).disabled])).toEqual([
      ['Continue with Google', false],
      ['Continue with FacebookSoon', true],
      ['Continue with LinkedInSoon', true],
      ['Continue without signing in', false],
    ]);
    expect(texts(root, '.terms-line')).toEqual(['By continuing, you agree to our Terms of Service and Privacy Policy']);
  });
});
