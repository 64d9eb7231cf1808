/**
 * The browsed-pages origin: a second listener on 127.0.0.1 that serves the
 * files the host issued (imported copies, mail bodies and attachments,
 * message media) at unguessable addresses, to the main page (frames, images,
 * media) and to browser tabs. Nothing else is served there: no page of the
 * application, no bridge, no cookie. Every answer is `nosniff`; a type that
 * can run script (html, htm, svg, xml and their kin) comes under
 * `Content-Security-Policy: sandbox`, so it runs nothing and has no origin.
 *
 * Other areas call `issue(file)` with a file inside one of the host's own
 * folders of the data folder and give the answer to their pages. A symbolic
 * link is never followed below those folders: one is refused when issuing,
 * and a file or folder swapped for a link later is refused when answering,
 * as is one swapped for anything but a regular file of one name.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { FOLDERS } from '../core/owned-paths.js';

/** The data folder's folders whose files may be served (imported copies, files opened from the menu, mail and message files, saved pages). */
export const SERVED_FOLDERS: readonly string[] = ['files', 'opened-files', FOLDERS.media, FOLDERS.bodies, FOLDERS.attachments, 'media-pages'];

/** Extensions served under the sandbox policy: documents a browser would run script in. */
const SCRIPTED_EXTENSIONS = new Set(['.html', '.htm', '.xhtml', '.shtml', '.svg', '.svgz', '.xml', '.xsl', '.xslt', '.mht', '.mhtml']);
const SCRIPTED_TYPE = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|application\/[a-z0-9.+-]*\+xml|text\/xsl)\b/i;

const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.csv': 'text/plain; charset=utf-8',
  '.json': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xml': 'application/xml',
};

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface ServeOptions {
  /** The answer's content type; by default the file's extension decides. */
  contentType?: string;
  /** Sandbox flags for a scripted document (such as "allow-scripts" for a mail body with its own policy). */
  sandbox?: readonly string[];
  /** Directives added to the answer's policy (such as a script hash). */
  policy?: string;
}

interface Issued {
  /** The file's real path when it was issued. */
  file: string;
  contentType: string;
  csp: string;
}

/** The content type of a served file: a known one by its extension, else bytes to download. */
export function servedType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether a file of this name and type runs script when a browser opens it. */
export function isScripted(file: string, contentType: string): boolean {
  return SCRIPTED_EXTENSIONS.has(path.extname(file).toLowerCase()) || SCRIPTED_TYPE.test(contentType);
}

const isInside = (child: string, parent: string) => {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

/** The real path of `file`; for a file not yet written, its nearest existing folder's real path with the rest. */
function realPathOf(file: string): string {
  try {
    return fs.realpathSync.native(file);
  } catch (error) {
    const parent = path.dirname(file);
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === file) throw error;
    return path.join(realPathOf(parent), path.basename(file));
  }
}

/** Where the platform has it, opening the file refuses a link as its last part. */
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
/** Opening a named pipe does not wait for a writer, which would hold one of the process's file threads. */
const NO_WAIT = fs.constants.O_NONBLOCK ?? 0;

/**
 * Opens an issued file for reading, or gives null when it is no longer that
 * plain file: a link in its place, a link among its folders (its real path
 * moved), another file than the one opened, anything but a regular file (a
 * named pipe, a device), or a file with a second name (a hard link, which
 * may be a file from anywhere on the disk).
 */
function openIssued(file: string, done: (opened: { fd: number; stat: fs.Stats } | null) => void): void {
  fs.open(file, fs.constants.O_RDONLY | NO_FOLLOW | NO_WAIT, (err, fd) => {
    if (err) return done(null);
    const fail = () => fs.close(fd, () => done(null));
    fs.fstat(fd, (statErr, stat) => {
      if (statErr || !stat.isFile() || stat.nlink !== 1) return fail();
      fs.realpath.native(file, (realErr, real) => {
        if (realErr || real !== file) return fail();
        fs.lstat(file, (lstatErr, now) => {
          if (lstatErr || now.dev !== stat.dev || now.ino !== stat.ino) return fail();
          done({ fd, stat });
        });
      });
    });
  });
}

export class ServedFiles {
  private readonly byToken = new Map<string, Issued>();
  private readonly tokenOf = new Map<string, string>();
  private server: http.Server | null = null;
  /** "http://127.0.0.1:<port>" once listening; empty before. */
  origin = '';

  constructor(
    private readonly dataDir: string,
    /** The application's origin: the only page that may frame a served file. */
    private readonly appOrigin: () => string,
  ) {}

  /**
   * The address of a file in one of the host's own folders; the same file
   * keeps its address while the host runs. Throws for any other file, and
   * for a path that passes a link inside those folders.
   */
  issue(file: string, options: ServeOptions = {}): string {
    const resolved = path.resolve(file);
    const root = path.resolve(this.dataDir);
    const folder = SERVED_FOLDERS.map((name) => path.join(root, name)).find((dir) => isInside(resolved, dir));
    if (!folder) throw new Error("Only files in the application's own folders are served");
    const real = realPathOf(resolved);
    // The same place below the folder's real path, or a link was followed on the way.
    if (path.relative(realPathOf(folder), real) !== path.relative(folder, resolved)) {
      throw new Error('A linked file is not served');
    }
    const contentType = options.contentType ?? servedType(resolved);
    const scripted = isScripted(resolved, contentType);
    const sandbox = scripted ? [`sandbox${options.sandbox?.length ? ` ${options.sandbox.join(' ')}` : ''}`] : [];
    const csp = [...sandbox, `frame-ancestors ${this.appOrigin() || "'none'"}`, ...(options.policy ? [options.policy] : [])].join('; ');
    const key = `${resolved}\n${contentType}\n${csp}`;
    let token = this.tokenOf.get(key);
    if (!token) {
      token = randomBytes(32).toString('base64url');
      this.tokenOf.set(key, token);
      this.byToken.set(token, { file: real, contentType, csp });
    }
    return `${this.origin}/${token}/${encodeURIComponent(path.basename(resolved))}`;
  }

  /** Withdraws every address of a file (its copy was removed). */
  withdraw(file: string): void {
    const resolved = path.resolve(file);
    for (const [key, token] of this.tokenOf) {
      if (key.startsWith(`${resolved}\n`)) {
        this.tokenOf.delete(key);
        this.byToken.delete(token);
      }
    }
  }

  async listen(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => this.answer(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // A page still reading a file (a video, say) must not hold the stop up.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const refuse = (status: number, text: string) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
      res.end(text);
    };
    if (!this.origin || req.headers.host !== this.origin.slice('http://'.length)) return refuse(421, 'Misdirected request');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405, 'Method not allowed');
    const token = (req.url ?? '').split(/[/?#]/)[1] ?? '';
    const issued = TOKEN.test(token) ? this.byToken.get(token) : undefined;
    if (!issued) return refuse(404, 'Not found');
    openIssued(issued.file, (opened) => {
      if (!opened) return refuse(404, 'Not found');
      const { fd, stat } = opened;
      const headers: Record<string, string | number> = {
        'content-type': issued.contentType,
        'x-content-type-options': 'nosniff',
        'content-security-policy': issued.csp,
        // The main page is of another origin (Chromium counts another port as another site too); the
        // unguessable address is what keeps a served file to the pages it was given to.
        'cross-origin-resource-policy': 'cross-origin',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
        'accept-ranges': 'bytes',
      };
      let start = 0;
      let end = stat.size - 1;
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      if (range && (range[1] || range[2])) {
        start = range[1] ? Number(range[1]) : Math.max(0, stat.size - Number(range[2]));
        end = range[1] && range[2] ? Math.min(Number(range[2]), stat.size - 1) : stat.size - 1;
        if (start > end || start >= stat.size) {
          fs.close(fd, () => undefined);
          res.writeHead(416, { 'content-range': `bytes */${stat.size}` });
          res.end();
          return;
        }
        headers['content-range'] = `bytes ${start}-${end}/${stat.size}`;
      }
      headers['content-length'] = stat.size === 0 ? 0 : end - start + 1;
      res.writeHead(headers['content-range'] ? 206 : 200, headers);
      if (req.method === 'HEAD' || stat.size === 0) {
        fs.close(fd, () => undefined);
        res.end();
        return;
      }
      const stream = fs.createReadStream('', { fd, start, end });
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
    });
  }
}
