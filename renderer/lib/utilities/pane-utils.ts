/** Pane keys ({spaceId}-{paneIndex}) and pane-scoped element ids ({baseId}-{spaceId}-{paneIndex}). */
import { globals } from '../globals';

export interface PaneRef {
  spaceId: string;
  paneIndex: number;
}

export class PaneUtils {
  static generateElementId(baseId: string, spaceId: string, paneIndex: number = 0): string {
    return `${baseId}-${spaceId}-${paneIndex}`;
  }

  static generatePaneKey(spaceId: string, paneIndex: number = 0): string {
    return `${spaceId}-${paneIndex}`;
  }

  /** The current pane key; "default" and 0 stand in for a missing space or pane. */
  static getPaneKey(): string {
    const space = globals.spaceComponent;
    const spaceId = space?.currentSpace?.id || 'default';
    const paneIndex = space?.activePaneIndex ?? 0;
    return PaneUtils.generatePaneKey(spaceId, paneIndex);
  }

  /**
   * A check that the pane active now is still the active one; `onLeft` runs each
   * time it is not. For work that awaits and must not act on another pane.
   */
  static guardActivePane(onLeft: () => void): () => boolean {
    const paneKey = PaneUtils.getPaneKey();
    return () => {
      if (PaneUtils.getPaneKey() === paneKey) return true;
      onLeft();
      return false;
    };
  }

  /** "-{spaceId}-{paneIndex}" of the active pane, or the empty text when there is none. */
  static getIdSuffix(): string {
    try {
      const context = globals.spaceComponent?.getActivePaneContext();
      if (!context || context.spaceId == null || context.paneIndex == null) return '';
      return `-${context.spaceId}-${context.paneIndex}`;
    } catch (error) {
      console.error('Could not read the active pane:', error);
      return '';
    }
  }

  /**
   * Splits at the last hyphen: space ids may hold hyphens, the pane index never does.
   * The part after it must be a whole number in decimal digits and nothing else.
   */
  static parsePaneKey(paneKey: unknown): PaneRef | null {
    if (typeof paneKey !== 'string' || paneKey === '') return null;
    const at = paneKey.lastIndexOf('-');
    if (at <= 0) return null;
    const digits = paneKey.slice(at + 1);
    if (!/^[0-9]+$/.test(digits)) return null;
    const paneIndex = Number(digits);
    if (!Number.isSafeInteger(paneIndex)) return null;
    return { spaceId: paneKey.slice(0, at), paneIndex };
  }

  static parseElementId(elementId: unknown, baseId: unknown): PaneRef | null {
    if (typeof elementId !== 'string' || typeof baseId !== 'string' || !elementId || !baseId) return null;
    const prefix = `${baseId}-`;
    if (!elementId.startsWith(prefix)) return null;
    return PaneUtils.parsePaneKey(elementId.slice(prefix.length));
  }
}
