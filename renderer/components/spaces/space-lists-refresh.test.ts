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
      'docs, notes and tasks',
      ['docs', 'notes', 'tasks'],
      ['documentsComponent.closeDocumentEditor', 'notesComponent.closeNoteEditor', 'documentsComponent.refresh', 'notesComponent.refresh', 'tasksComponent.refresh'],
    ],
    ['tasks alone', ['tasks'], ['tasksComponent.refresh']],
  ])('with %s running closes each editor once, then refreshes each running list once in start order', async (_case, handles, expected) => {
    standIn('notesComponent', ['closeNoteEditor', 'refresh']);
    standIn('documentsComponent', ['closeDocumentEditor', 'refresh']);
    standIn('tasksComponent', ['refresh']);
    const stop = runContentPlugins(...handles.map((handle) => builtContentDeclaration(handle)));
    await refreshAllComponents({} as SpaceComponent, { skipWelcomeState: true });
    stop();
    expect(calls).toEqual(expected);
  });
});
