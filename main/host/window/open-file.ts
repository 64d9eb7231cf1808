/**
 * The menu's "Open File…" on the stand-in desktop: the shell's open dialog
 * chooses a file, a copy of it goes into the data folder's `opened-files`
 * folder (emptied when the host starts), and the main window is sent the
 * copy's served address, so that the file opens in a tab on the served
 * origin like an imported one: html, svg and xml sandboxed, never as a
 * `file://` page.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../core/private-files.js';
import type { HostServices } from '../core/services.js';
import { MAIN_WINDOW } from '../core/windows.js';

export const OPENED_FOLDER = 'opened-files';

export const openedFolder = (dataDir: string) => path.join(dataDir, OPENED_FOLDER);

/** Copies a chosen file for opening; answers the copy's path. */
export async function copyForOpening(dataDir: string, chosen: string): Promise<string> {
  const stat = await fs.promises.stat(chosen);
  if (!stat.isFile()) throw new Error('Only regular files can be opened');
  const folder = path.join(openedFolder(dataDir), randomUUID());
  await fs.promises.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const copy = path.join(folder, path.basename(chosen).replace(/[\u0000-\u001f]/g, '_') || 'file');
  await fs.promises.copyFile(chosen, copy, fs.constants.COPYFILE_EXCL);
  await fs.promises.chmod(copy, PRIVATE_FILE_MODE);
  return copy;
}

/** Shows the open dialog; the file chosen goes to the main window on `channel`. Answers whether one was sent. */
export async function openChosenFile(host: HostServices, channel: string): Promise<boolean> {
  try {
    const [chosen] = await host.openDialogs.show({ title: 'Open File', multiple: false });
    if (!chosen) return false;
    const copy = await copyForOpening(host.config.dataDir, chosen);
    return host.pages.sendTo(MAIN_WINDOW.id, channel, host.servedFiles.issue(copy));
  } catch (err) {
    host.log.warn(`⚠️ The file was not opened: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}
