/** What the host keeps of the prompt overlay between requests. */
export interface PromptState {
  /** At its docked place (following the middle pane) rather than where the user moved it. */
  docked: boolean;
  sessionPinned: boolean;
  minHeight: number;
  /** Horizontal offset of the docked place, as the main window last gave it. */
  offsetX: number;
  /** The main window's middle pane as it last reported it; null until it has. */
  middlePane: { x: number; width: number } | null;
  /** The text of the last show, given again when the prompt's own page asks to be focused (its first events may have come too early). */
  shownText: string | null;
}

/** The prompt overlay's state when the host starts. */
export function initialPromptState(): PromptState {
  return { docked: true, sessionPinned: false, minHeight: 0, offsetX: 0, middlePane: null, shownText: null };
}
