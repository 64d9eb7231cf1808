/** Publishes the id generator, the storage bases for the plugin bundles to extend and the editors' flush hook. */
import { publish } from '../../lib/globals.js';
import { BaseEntryManager } from './base-entry-manager.js';
import { BaseHybridStorage } from './base-hybrid-storage.js';
import { IdGenerator } from './id-generator.js';
import { answerFlushRequests, handOverOnLeaving, trackPendingEdits } from './page-flush.js';

export function installIdGenerator(): void {
  publish('IdGenerator', IdGenerator);
}

export function installStorageBases(): void {
  publish('BaseHybridStorage', BaseHybridStorage);
  publish('BaseEntryManager', BaseEntryManager);
  publish('trackPendingEdits', trackPendingEdits);
  answerFlushRequests();
  handOverOnLeaving();
}
