/**
 * A diagram update may leave out the data of the image files that the stored
 * scene already holds: it names those files, sends their records without
 * `dataURL`, and the host puts the stored data back before it stores the
 * scene, which is stored whole as before. A file's data never changes under
 * its id (the kit names a file by its content), so a page that wrote a file
 * knows the host holds it until the stored scene loses it; the host then
 * refuses the update with KEPT_FILE_MISSING and the page sends the data.
 */

export const KEPT_FILE_MISSING = 'The stored diagram holds no file';

type Files = Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (files: Files, id: string): unknown => (Object.hasOwn(files, id) ? files[id] : undefined);

/** Whether a failed update is the host's refusal of a named file that the stored scene does not hold. */
export function isKeptFileMissing(error: unknown): boolean {
  return error instanceof Error && error.message.includes(KEPT_FILE_MISSING);
}

/**
 * The files of a scene that go without their data: those whose data URL is the
 * one `held` says the stored scene holds. Answers the scene to send (the
 * scene itself when no file is left out) and the ids left out.
 */
export function leaveOutHeldFiles<S>(scene: S, held: ReadonlyMap<string, string> | undefined): { scene: S; kept: string[] } {
  if (!held || held.size === 0 || !isRecord(scene) || !isRecord(scene.files)) return { scene, kept: [] };
  const files: Files = {};
  const kept: string[] = [];
  for (const [id, file] of Object.entries(scene.files)) {
    if (isRecord(file) && typeof file.dataURL === 'string' && held.get(id) === file.dataURL) {
      const { dataURL: _data, ...rest } = file;
      Object.defineProperty(files, id, { value: rest, enumerable: true, writable: true, configurable: true });
      kept.push(id);
    } else {
      Object.defineProperty(files, id, { value: file, enumerable: true, writable: true, configurable: true });
    }
  }
  return kept.length === 0 ? { scene, kept } : { scene: { ...scene, files } as S, kept };
}

/** The data URLs of a scene's files by id: what the host holds once that scene is stored. */
export function fileDataOf(scene: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isRecord(scene) || !isRecord(scene.files)) return out;
  for (const [id, file] of Object.entries(scene.files)) if (isRecord(file) && typeof file.dataURL === 'string') out.set(id, file.dataURL);
  return out;
}

/**
 * The scene with each named file's `dataURL` taken from the stored scene's
 * file of that id (`stored` reads the stored scene, once, when a file is
 * named). Refuses a named file that the scene does not send or whose data the
 * stored scene does not hold.
 */
export function withStoredFiles(scene: unknown, ids: readonly string[], stored: () => unknown): unknown {
  if (ids.length === 0) return scene;
  if (!isRecord(scene) || !isRecord(scene.files)) throw new Error('A scene that keeps stored files must send its files');
  const storedScene = stored();
  const storedFiles = isRecord(storedScene) && isRecord(storedScene.files) ? storedScene.files : {};
  const files: Files = { ...scene.files };
  for (const id of ids) {
    const sent = own(scene.files, id);
    const held = own(storedFiles, id);
    if (!isRecord(sent)) throw new Error(`The scene sends no file "${id}" to keep`);
    if (!isRecord(held) || typeof held.dataURL !== 'string') throw new Error(`${KEPT_FILE_MISSING} "${id}"`);
    Object.defineProperty(files, id, { value: { ...sent, dataURL: held.dataURL }, enumerable: true, writable: true, configurable: true });
  }
  return { ...scene, files };
}
