/**
 * The page's utility classes. `publishUtilities` puts them on the window in their fixed order,
 * the aggregate `Utils` last (its presence tells components the utilities are ready).
 */
import { globals, publish } from '../globals';
import { onDocumentLoaded } from '../platform-detector';
import { AIStatusUtils } from './ai-status-utils';
import { ButtonStateUtils } from './button-state-utils';
import { ClipboardUtils } from './clipboard-utils';
import { publishDateParser } from './date-parser';
import { DateTimeUtils } from './date-time-utils';
import { DOMUtils } from './dom-utils';
import { DragResizeUtils } from './drag-resize-utils';
import { FaviconUtils } from './favicon-utils';
import { FileUtils } from './file-utils';
import { KeystrokeUtils } from './keystroke-utils';
import { MarkdownUtils } from './markdown-utils';
import { ModelNameUtils } from './model-name-utils';
import { NetworkUtils } from './network-utils';
import { PaneUtils } from './pane-utils';
import { PlatformUtils } from './platform-utils';
import { PromptUtils } from './prompt-utils';
import { SelectionUtils } from './selection-utils';
import { StringUtils } from './string-utils';
import { TextSelectionHighlighter } from './text-selection-highlighter';
import { TypewriterUtils } from './typewriter-utils';
import { UIUtils } from './ui-utils';
import { marked } from 'marked';

// Loaded as a module, it exports these thirteen classes under their own names.
export {
  StringUtils,
  ClipboardUtils,
  ButtonStateUtils,
  SelectionUtils,
  DOMUtils,
  UIUtils,
  FileUtils,
  KeystrokeUtils,
  PromptUtils,
  AIStatusUtils,
  FaviconUtils,
  ModelNameUtils,
  PaneUtils,
};

/** What the utilities need of the collection drag utility. */
export interface CollectionDragLike {
  initGlobal?: () => void;
}

/** The natural-language date reader, then `DateTimeUtils`. */
export function publishDateTimeUtils(): void {
  publishDateParser();
  publish('DateTimeUtils', DateTimeUtils);
}

/**
 * Publishes the Markdown renderer, the date reader and `DateTimeUtils`, then the utility classes
 * and `Utils`; once the document is parsed, starts the page-wide collection drag handling.
 * `collectionDrag` is the collection drag utility (the window's `CollectionDragUtils` when omitted).
 */
export function publishUtilities(collectionDrag?: CollectionDragLike): void {
  if (!globals.marked) publish('marked', marked);
  publishDateTimeUtils();

  const CollectionDragUtils = collectionDrag ?? globals.CollectionDragUtils;
  const classes: Array<[string, unknown]> = [
    ['PlatformUtils', PlatformUtils],
    ['StringUtils', StringUtils],
    ['ClipboardUtils', ClipboardUtils],
    ['ButtonStateUtils', ButtonStateUtils],
    ['SelectionUtils', SelectionUtils],
    ['DOMUtils', DOMUtils],
    ['UIUtils', UIUtils],
    ['FileUtils', FileUtils],
    ['NetworkUtils', NetworkUtils],
    ['KeystrokeUtils', KeystrokeUtils],
    ['PromptUtils', PromptUtils],
    ['AIStatusUtils', AIStatusUtils],
    ['FaviconUtils', FaviconUtils],
    ['ModelNameUtils', ModelNameUtils],
    ['TypewriterUtils', TypewriterUtils],
    ['MarkdownUtils', MarkdownUtils],
    ['TextSelectionHighlighter', TextSelectionHighlighter],
    ['PaneUtils', PaneUtils],
    ['CollectionDragUtils', CollectionDragUtils],
    ['DragResizeUtils', DragResizeUtils],
  ];
  for (const [name, value] of classes) {
    if (value !== undefined) publish(name, value);
  }

  publish('Utils', {
    String: StringUtils,
    Clipboard: ClipboardUtils,
    ButtonState: ButtonStateUtils,
    Selection: SelectionUtils,
    DOM: DOMUtils,
    UI: UIUtils,
    File: FileUtils,
    Network: NetworkUtils,
    Keystroke: KeystrokeUtils,
    Prompt: PromptUtils,
    AIStatus: AIStatusUtils,
    Favicon: FaviconUtils,
    ModelName: ModelNameUtils,
    Typewriter: TypewriterUtils,
    Markdown: MarkdownUtils,
    TextSelectionHighlighter,
    Pane: PaneUtils,
    CollectionDrag: CollectionDragUtils,
    DragResize: DragResizeUtils,
    Platform: PlatformUtils,
  });

  if (typeof document === 'undefined') return;
  onDocumentLoaded(() => {
    try {
      CollectionDragUtils?.initGlobal?.();
    } catch (error) {
      console.error('Collection drag handling failed to start:', error);
    }
  });
}

declare module '../globals.js' {
  interface KivoGlobals {
    /** Published before any component starts. */
    DateTimeUtils: typeof DateTimeUtils;
    PaneUtils?: typeof PaneUtils;
    ClipboardUtils?: typeof ClipboardUtils;
    StringUtils?: typeof StringUtils;
    TypewriterUtils?: typeof TypewriterUtils;
  }
}
