import { afterEach, describe, expect, it } from 'vitest';
import { globals, publish } from './globals.js';

// The typecheck covers this file: each `@ts-expect-error` fails it as soon as
// the line below it compiles, that is once a global is no longer checked.
export function misusesOfTypedGlobals(): void {
  // @ts-expect-error a misspelt method of a plugin's list
  globals.mediaComponent?.updateAddMediaButonState();
  // @ts-expect-error a wrong argument to a plugin's list
  void globals.messagingComponent?.openConversation(42);
  // @ts-expect-error a plugin's list is absent while the plugin is off
  void globals.notesComponent.loadNotes();
  // @ts-expect-error a misspelt method of an app-core global
  globals.browserTabsComponent?.getActivTab();
}

describe('window globals', () => {
  afterEach(() => {
    delete globals.mediaComponent;
    delete globals.someUntypedGlobal;
  });

  it('read typed and untyped names from the same window properties that publish writes', () => {
    const list = { updateAddMediaButtonState: () => undefined };
    publish('mediaComponent', list);
    publish('someUntypedGlobal', 7);
    expect(globals.mediaComponent).toBe(list);
    expect((globalThis as Record<string, unknown>).mediaComponent).toBe(list);
    expect(globals.someUntypedGlobal).toBe(7);
  });
});
