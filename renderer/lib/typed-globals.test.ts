import { afterEach, describe, expect, it } from 'vitest';
import { callWindowFunction, globals, publish } from './globals.js';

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

// App core's other globals, the window functions and the window constants are checked the same way.
export function misusesOfAppCoreGlobals(): void {
  // @ts-expect-error the settings page's open state is a flag, not an operation
  globals.settingsComponent?.isSettingsOpen();
  // @ts-expect-error the share operations act on the current space and take none
  void globals.settingsComponent?.handleShareSpace({ id: 'other' });
  // @ts-expect-error the pane component hides and shows the sidebars; it has no toggle of both
  globals.collapsiblePaneComponent?.toggleBothPanes();
  // @ts-expect-error the docked prompt's input is found in the page, not set
  globals.promptManagerComponent!.nativePromptInput = null;
  // @ts-expect-error an answer is a record of its question or a notice text
  void globals.aiAssistComponent?.addAnswer(42);
  // @ts-expect-error a history entry is of a known type
  void globals.chatHistoryComponent?.addEntry('q', 'q', 'Bogus');
  // @ts-expect-error a misspelt method of the Workspace list
  void globals.workspaceComponent?.remov('settings');
  // @ts-expect-error a misspelt method of the view-mode switch
  globals.viewModeComponent?.toggleMod();
  // @ts-expect-error a misspelt method of the collection view
  void globals.collectionViewComponent?.opn('c1');
  // @ts-expect-error a window function's missing argument
  globals.expandAndSwitchTab?.();
  // @ts-expect-error a toast's kind is a text
  globals.showToast?.('Saved', 42);
  // @ts-expect-error a misspelt method of the template manager
  globals.HandlebarsManager.rendr('x', {});
  // @ts-expect-error a window constant is a text
  globals.KIVO_EDITION = 1;
  // @ts-expect-error a call by name names a typed window function
  callWindowFunction('showToas', 'Saved');
  // @ts-expect-error and passes its arguments
  callWindowFunction('expandAndSwitchTab');
}

describe('window globals', () => {
  afterEach(() => {
    delete globals.mediaComponent;
    delete globals.someUntypedGlobal;
  });

  it('a call by name runs the window function with its arguments, and nothing when it is absent', () => {
    const seen: unknown[] = [];
    publish('showToast', (message: unknown, type?: string) => void seen.push([message, type]));
    callWindowFunction('showToast', 'Saved', 'success');
    delete globals.showToast;
    expect(callWindowFunction('showToast', 'Gone')).toBeUndefined();
    expect(seen).toEqual([['Saved', 'success']]);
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
