import { afterEach, describe, expect, it } from 'vitest';
import { builtContentDeclaration, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import type { SpaceComponent } from './space-component.js';
import { refreshAllComponents } from './space-switching.js';

const NAMES = ['notesComponent', 'documentsComponent', 'tasksComponent'];
let calls: string[] = [];

function standIn(name: string, operations: string[]): void {
  globals[name] = Object.fromEntries(operations.map((op) => [op, async () => void calls.push(`${name}.${op}`)]));
}

afterEach(() => {
  calls = [];
  for (const name of NAMES) delete globals[name];
});

describe('reloading the lists for the current space', () => {
  it.each([
    [
      'the running notes plugin',
      true,
      ['documentsComponent.closeDocumentEditor', 'notesComponent.closeNoteEditor', 'notesComponent.refresh', 'documentsComponent.refresh', 'tasksComponent.refresh'],
    ],
    ['no notes plugin running', false, ['documentsComponent.closeDocumentEditor', 'documentsComponent.refresh', 'tasksComponent.refresh']],
  ])('with %s closes its editor, then refreshes its list before those of the types without a plugin', async (_case, running, expected) => {
    standIn('notesComponent', ['closeNoteEditor', 'refresh']);
    standIn('documentsComponent', ['closeDocumentEditor', 'refresh']);
    standIn('tasksComponent', ['refresh']);
    const stop = running ? runContentPlugins(builtContentDeclaration('notes')) : () => undefined;
    await refreshAllComponents({} as SpaceComponent, { skipWelcomeState: true });
    stop();
    expect(calls).toEqual(expected);
  });
});
