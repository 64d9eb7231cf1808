/** The file drop prompt: a centred two-column panel above a transparent backdrop. */
export const FILE_DROP_PROMPT_STYLES_ID = 'file-drop-prompt-styles';

/**
 * The backdrop is transparent but covers the whole viewport one layer below the panel (10000
 * against 10001), so a click beside the panel lands on the backdrop and a click on the panel does
 * not. On the file column and the name, `min-width: 0` lets a long name shrink to an ellipsis
 * instead of pushing the buttons out. The remove button is hidden with `visibility`, which keeps
 * its space, so rows do not shift on hover. In a 400px wide window the cap gives 368px instead of
 * 420px.
 */
export const FILE_DROP_PROMPT_CSS = `
.file-drop-prompt-backdrop { position: fixed; inset: 0; z-index: 10000; background: transparent; }
.file-drop-prompt { position: fixed; top: 50%; left: 50%; transform: translate(-50%, -50%); z-index: 10001;
  display: flex; gap: 12px; width: 420px; max-width: calc(100vw - 32px); padding: 12px; border-radius: 10px;
  background: var(--bg, #fff); color: var(--fg, #1f2328); border: 1px solid rgba(127, 127, 127, 0.3);
  box-shadow: 0 10px 30px rgba(0, 0, 0, 0.25); font-size: 13px; }
.file-drop-prompt-files { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.file-drop-prompt-list-header { font-weight: 600; margin-bottom: 6px; }
.file-drop-prompt-list { max-height: 200px; overflow-y: auto; }
.file-drop-prompt-item { display: flex; align-items: center; gap: 6px; padding: 3px 4px; border-radius: 4px; }
.file-drop-prompt-item:hover { background: rgba(127, 127, 127, 0.12); }
.file-drop-prompt-item-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.file-drop-prompt-remove { visibility: hidden; border: 0; background: transparent; color: inherit; cursor: pointer; padding: 0 2px; }
.file-drop-prompt-item:hover .file-drop-prompt-remove { visibility: visible; }
.file-drop-prompt-actions { display: flex; flex-direction: column; gap: 6px; justify-content: center; }
.file-drop-prompt-btn { display: flex; align-items: center; gap: 6px; padding: 6px 10px; border-radius: 6px; cursor: pointer;
  border: 1px solid rgba(127, 127, 127, 0.3); background: transparent; color: inherit; white-space: nowrap; }
.file-drop-prompt-btn:hover { border-color: var(--accent-color, #7c5cff); }
`;
