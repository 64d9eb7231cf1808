import { MAX_ADDRESS, MAX_TITLE, id, line, list, optionalRecord, plainData, record, text } from '../core/args.js';

/** A context chip as the host hands it to the prompt window: every field checked, nothing else carried. */
export interface RelayedChip {
  sourceId: string;
  type: string;
  subject: string;
  entityId: string;
  entityMeta: Record<string, unknown>;
}

/** Chips a window may hold at once. */
export const MAX_CHIPS = 1_000;

export function contextChip(value: unknown, what: string): RelayedChip {
  const chip = record(value, what);
  const sourceId = line(chip.sourceId, `${what}: the source id`, { max: MAX_ADDRESS });
  if (sourceId.trim() === '') throw new Error(`${what}: the source id must not be empty`);
  return {
    sourceId,
    type: id(chip.type, `${what}: the type`),
    subject: text(chip.subject ?? '', `${what}: the subject`, { max: MAX_TITLE, empty: true }),
    entityId: line(chip.entityId ?? '', `${what}: the entity id`, { max: MAX_ADDRESS, empty: true }),
    entityMeta: plainData(optionalRecord(chip.entityMeta, `${what}: the entity details`), `${what}: the entity details`) as Record<string, unknown>,
  };
}

/** The "update-context-chips" record: `{chips}`, a list of chip records. Markup is not accepted. */
export function contextChipsUpdate(value: unknown): { chips: RelayedChip[] } {
  const { chips } = record(value, 'The context chips update');
  return { chips: list(chips, 'The context chips', 'chips', contextChip, MAX_CHIPS) };
}
