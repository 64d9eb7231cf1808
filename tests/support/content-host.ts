/*
 * Runs content channel handlers directly in the test process. Each call passes one shared context
 * to the handler, so what an earlier call stored or broadcast is there for later ones. The caller
 * has to run close, or the temporary folder stays on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, type Db } from '../../main/host/core/db.js';
import { contentHandlers } from '../../main/host/content/handlers.js';
import type { HandlerContext, HostServices } from '../../main/host/core/services.js';

/**
 * An in-memory database with every migration and a data folder, reached
 * through the content handlers; `broadcasts` records what was sent to every page.
 */
export function contentHost() {
  const db: Db = new Database(':memory:');
  migrate(db);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-content-'));
  const broadcasts: Array<[channel: string, args: unknown[]]> = [];
  const pages = { broadcast: (channel: string, args: unknown[]) => void broadcasts.push([channel, args]) };
  // Only these three services are filled in; the cast hides that reading another host service
  // gives undefined.
  const ctx: HandlerContext = { windowId: 'main', host: { db, config: { dataDir }, pages } as unknown as HostServices };
  const call = async (channel: string, ...args: unknown[]): Promise<any> => {
    const handler = contentHandlers[channel];
    if (!handler) throw new Error(`No handler for ${channel}`);
    return handler(ctx, ...args);
  };
  const close = () => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { db, dataDir, ctx, call, close, broadcasts };
}
