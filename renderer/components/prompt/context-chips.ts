/**
 * Context chips: the records the host makes for the sources the assistant
 * takes into account, and the prompt window's row of them. The row is built
 * from the records with text nodes, so a subject or source id is always shown
 * as the text it is.
 */

export interface ContextChip {
  sourceId: string;
  type: string;
  subject: string;
  entityId: string;
  entityMeta: Record<string, unknown>;
}

/** Characters of a subject that a chip label shows before "...". */
export const CHIP_LABEL_LENGTH = 40;

/** Icon of each chip type that has one of its own; every other type shows the pin. */
export const CHIP_ICONS: Readonly<Record<string, string>> = {
  email: 'ph-envelope',
  doc: 'ph-file-doc',
  note: 'ph-note',
  task: 'ph-check-square',
  event: 'ph-calendar',
  media: 'ph-camera',
  diagram: 'ph-pen-nib',
  file: 'ph-files',
  conversation: 'ph-chat-circle',
  webpage: 'ph-globe-simple',
};
export const FALLBACK_CHIP_ICON = 'ph-push-pin';

export const chipIcon = (type: string): string => (Object.hasOwn(CHIP_ICONS, type) ? CHIP_ICONS[type]! : FALLBACK_CHIP_ICON);

export const chipLabel = (subject: string): string =>
  subject.length > CHIP_LABEL_LENGTH ? `${subject.slice(0, CHIP_LABEL_LENGTH)}...` : subject;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The chip a value holds, or null when it is not one: a record with a non-empty text `sourceId`. */
export function asContextChip(value: unknown): ContextChip | null {
  if (!isRecord(value) || typeof value.sourceId !== 'string' || value.sourceId === '') return null;
  const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    sourceId: value.sourceId,
    type: textOf(value.type),
    subject: textOf(value.subject),
    entityId: textOf(value.entityId),
    entityMeta: isRecord(value.entityMeta) ? value.entityMeta : {},
  };
}

/** The chips of a list in order, malformed entries and repeated source ids left out. */
export function chipsOf(values: unknown): ContextChip[] {
  const row = new ContextChipList();
  for (const value of Array.isArray(values) ? values : []) {
    const chip = asContextChip(value);
    if (chip) row.add(chip);
  }
  return row.chips;
}

/** An ordered list of chips, one per source id. */
export class ContextChipList {
  private readonly bySource = new Map<string, ContextChip>();

  get chips(): ContextChip[] {
    return [...this.bySource.values()];
  }

  has(sourceId: string): boolean {
    return this.bySource.has(sourceId);
  }

  /** Appends the chip; false, and nothing changes, when its source is already listed. */
  add(chip: ContextChip): boolean {
    if (this.bySource.has(chip.sourceId)) return false;
    this.bySource.set(chip.sourceId, chip);
    return true;
  }

  /** false when no chip has this source id. */
  remove(sourceId: string): boolean {
    return this.bySource.delete(sourceId);
  }

  replace(chips: readonly ContextChip[]): void {
    this.bySource.clear();
    for (const chip of chips) this.add(chip);
  }
}

function icon(doc: Document, name: string, weight?: string): HTMLElement {
  const el = doc.createElement('i');
  el.className = weight ? `${weight} ${name}` : `ph ${name}`;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

/**
 * The chips row: null when there are no chips, else one `context-chips-row`
 * element with one `context-chip` per chip, in order. Each remove button calls
 * `onRemove` with its chip's source id.
 */
export function renderChipRow(doc: Document, chips: readonly ContextChip[], onRemove: (sourceId: string) => void): HTMLElement | null {
  if (chips.length === 0) return null;
  const row = doc.createElement('div');
  row.className = 'context-chips-row';
  for (const chip of chips) {
    const el = doc.createElement('div');
    el.className = 'context-chip';
    el.dataset.sourceId = chip.sourceId;
    el.title = chip.subject;
    const label = doc.createElement('span');
    label.className = 'context-chip-label';
    label.textContent = chipLabel(chip.subject);
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'context-chip-remove';
    remove.dataset.sourceId = chip.sourceId;
    remove.setAttribute('aria-label', 'Remove');
    remove.append(icon(doc, 'ph-x', 'ph-bold'));
    remove.addEventListener('click', (event) => {
      event.stopPropagation();
      onRemove(chip.sourceId);
    });
    el.append(icon(doc, chipIcon(chip.type)), label, remove);
    row.append(el);
  }
  return row;
}

/**
 * The prompt window's chips area: shows the chips of each update from the
 * host and removes a chip when its button is clicked, asking `removeSource`
 * to drop the source from the assistant's context. With no chips it is empty.
 */
export class ContextChipsView {
  private readonly list = new ContextChipList();

  constructor(
    private readonly wrapper: HTMLElement,
    private readonly removeSource: (sourceId: string) => void,
  ) {}

  get chips(): ContextChip[] {
    return this.list.chips;
  }

  /** An update from the host: `{chips}`; anything else shows no chips. */
  show(update: unknown): void {
    this.list.replace(chipsOf(isRecord(update) ? update.chips : null));
    this.draw();
  }

  private remove(sourceId: string): void {
    if (!this.list.remove(sourceId)) return;
    this.removeSource(sourceId);
    this.draw();
  }

  private draw(): void {
    const doc = this.wrapper.ownerDocument;
    const row = renderChipRow(doc, this.list.chips, (sourceId) => this.remove(sourceId));
    if (!row) {
      this.wrapper.replaceChildren();
      return;
    }
    const divider = doc.createElement('div');
    divider.className = 'context-chips-divider';
    this.wrapper.replaceChildren(divider, row);
  }
}
