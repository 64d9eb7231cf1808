/** The record of the user's last significant action on the page. */
import { hostApi, publish } from './globals.js';
import { pageLog } from './logger.js';

/**
 * Only `type` must be given; callers may add fields of their own, which are kept with the record.
 */
export interface ActionRecord {
  type: string;
  source?: string;
  timestamp?: number;
  [field: string]: unknown;
}

export class ActionContext {
  private current: ActionRecord | null = null;

  set(record: Partial<ActionRecord> | null | undefined): void {
    // A record without a usable type is dropped with a warning, and the previous action stays the
    // current one.
    if (!record || typeof record.type !== 'string' || record.type === '') {
      pageLog()?.warn('ActionContext.set called without type');
      return;
    }
    // The timestamp comes after the spread, so the time of this call replaces one the caller sent
    // along.
    this.current = { ...record, type: record.type, timestamp: Date.now() };
    pageLog()?.info(`📍 ActionContext: ${record.type}${record.source ? ` (${record.source})` : ''}`);
  }

  get(): ActionRecord | null {
    return this.current;
  }

  clear(): void {
    this.current = null;
    pageLog()?.info('📍 ActionContext: cleared');
  }

  getType(): string | null {
    return this.current?.type ?? null;
  }

  getSource(): string | null {
    // An empty source reads as null too, since `||` treats "" like a missing value.
    return this.current?.source || null;
  }
}

/** Creates `actionContext` and follows the host's updates of it. */
export function installActionContext(): ActionContext {
  const context = new ActionContext();
  publish('ActionContext', ActionContext);
  publish('actionContext', context);
  // Host updates pass through the same `set`, so one without a type is logged here and then
  // refused there.
  hostApi()?.onActionContextUpdate?.((update: unknown) => {
    const record = update as Partial<ActionRecord> | null;
    pageLog()?.info(`📍 Renderer received action-context-update: ${record?.type}`);
    context.set(record);
  });
  return context;
}
