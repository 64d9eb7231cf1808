/*
 * Exercises both halves of a diagram update: dropping file data the host already holds, then
 * restoring it from the stored scene. The helpers build small scenes whose two data URLs differ
 * only in their payload, so a test can tell which copy ended up in a result.
 */
import { describe, expect, it } from 'vitest';
import { fileDataOf, isKeptFileMissing, KEPT_FILE_MISSING, leaveOutHeldFiles, withStoredFiles } from './diagram-files.js';

const IMAGE = 'data:image/png;base64,AAAA';
const OTHER = 'data:image/png;base64,BBBB';
const file = (id: string, dataURL: string) => ({ id, mimeType: 'image/png', dataURL, created: 1 });
const sceneOf = (files: Record<string, unknown>) => ({ type: 'excalidraw', elements: [{ id: 'e1' }], appState: {}, files });

describe('what an update leaves out', () => {
  // Data is left out only when id and data URL both match. Any other case must return the scene
  // with its files unchanged and no kept ids.
  it.each([
    ['the held data of a file', new Map([['f1', IMAGE]]), { f1: file('f1', IMAGE) }, ['f1'], { f1: { id: 'f1', mimeType: 'image/png', created: 1 } }],
    ['nothing of a file whose data differs from the held one', new Map([['f1', OTHER]]), { f1: file('f1', IMAGE) }, [], { f1: file('f1', IMAGE) }],
    ['nothing of a file not held', new Map([['f0', IMAGE]]), { f1: file('f1', IMAGE) }, [], { f1: file('f1', IMAGE) }],
    ['nothing when nothing is held', undefined, { f1: file('f1', IMAGE) }, [], { f1: file('f1', IMAGE) }],
  ])('%s', (_case, held, files, kept, sent) => {
    const scene = sceneOf(files);
    const out = leaveOutHeldFiles(scene, held);
    expect(out).toEqual({ scene: { ...scene, files: sent }, kept });
    // The caller's scene must keep its data, since the page may have to send it whole after a
    // refusal.
    expect(scene.files).toEqual(files);
  });

  it('reads what the host holds once a scene is stored', () => {
    expect([...fileDataOf(sceneOf({ f1: file('f1', IMAGE), bad: { id: 'bad' } }))]).toEqual([['f1', IMAGE]]);
    expect(fileDataOf(null).size).toBe(0);
  });
});

describe('putting the stored data back', () => {
  // f1 comes without data and with created 2, while the stored record has 1, so the result shows
  // that only dataURL is taken from storage.
  const sent = () => sceneOf({ f1: { id: 'f1', mimeType: 'image/png', created: 2 }, f2: file('f2', OTHER) });

  it('gives each named file the stored data and keeps the rest of what was sent', () => {
    expect(withStoredFiles(sent(), ['f1'], () => sceneOf({ f1: file('f1', IMAGE) }))).toEqual(
      sceneOf({ f1: { id: 'f1', mimeType: 'image/png', created: 2, dataURL: IMAGE }, f2: file('f2', OTHER) }),
    );
  });

  it('reads nothing stored when no file is named', () => {
    const scene = sent();
    // The reader throws, so passing proves it was never called; toBe also requires the very same
    // scene object.
    expect(withStoredFiles(scene, [], () => { throw new Error('read'); })).toBe(scene);
  });

  // The sent record is checked before the stored one, so f3 fails as unsent although storage holds
  // it. 'toString' would be found on the prototype if lookups were not limited to own properties.
  it.each([
    ['a stored scene without the file', () => sceneOf({}), ['f1'], KEPT_FILE_MISSING],
    ['no stored diagram', () => null, ['f1'], KEPT_FILE_MISSING],
    ['a stored file without data', () => sceneOf({ f1: { id: 'f1' } }), ['f1'], KEPT_FILE_MISSING],
    ['a named file the scene does not send', () => sceneOf({ f3: file('f3', IMAGE) }), ['f3'], 'The scene sends no file "f3" to keep'],
    ['a name inherited by every record', () => sceneOf({}), ['toString'], 'The scene sends no file "toString" to keep'],
  ])('refuses %s', (_case, stored, ids, message) => {
    // If nothing is thrown this stays null, and reading its message below fails the test.
    let error: unknown = null;
    try {
      withStoredFiles(sent(), ids, stored);
    } catch (err) {
      error = err;
    }
    expect((error as Error).message).toContain(message);
    expect(isKeptFileMissing(error)).toBe(message === KEPT_FILE_MISSING);
  });
});
