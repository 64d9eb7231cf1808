/**
 * The files of the messaging media folder as pages may use them: read back
 * as a data address (pictures, videos and audio only), or opened with the
 * system's opener (only file kinds that carry no program).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SHOWN_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
};

/** Documents the opener may be handed besides the shown kinds: none of them runs code by being opened. */
const OPENED_KINDS = new Set([...Object.keys(SHOWN_TYPES), 'pdf', 'txt', 'csv', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp', 'rtf', 'heic', 'wav']);

export const MAX_SHOWN_BYTES = 40_000_000;

const extensionOf = (file: string) => path.extname(file).slice(1).toLowerCase();

/** A stored picture, video or audio file as a data address. */
export function mediaDataAddress(file: string): string {
  const type = SHOWN_TYPES[extensionOf(file)];
  if (!type) throw new Error('Only pictures, videos and audio are shown');
  const stat = fs.statSync(file);
  if (!stat.isFile()) throw new Error('The media file does not exist');
  if (stat.size > MAX_SHOWN_BYTES) throw new Error('The media file is too large to show');
  return `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;
}

/** The system opener: `KIVO_FILE_OPENER`, else the platform's own. */
export function fileOpener(env: Record<string, string | undefined>, platform: string): string {
  return env.KIVO_FILE_OPENER || (platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer' : 'xdg-open');
}

/** Hands a stored document to the opener, as one argument; never a program. */
export function openMediaFile(file: string, opener: string): void {
  if (!OPENED_KINDS.has(extensionOf(file))) throw new Error('This kind of file is not opened from messages');
  if (!fs.statSync(file).isFile()) throw new Error('The media file does not exist');
  const child = spawn(opener, [file], { detached: true, stdio: 'ignore', shell: false });
  child.on('error', () => {});
  child.unref();
}
