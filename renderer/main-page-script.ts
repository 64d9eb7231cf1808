/**
 * The main page's own script, run after the application script once the frame
 * is parsed: the window controls and the prompt toggle, the key handlers, the
 * host's events and requests for this window, the keystroke manager, and the
 * frame's handlers that wait for the end of document loading.
 */
import { globals } from './lib/globals.js';
import { installMainWindowEvents } from './components/main-window/main-window-events.js';
import { installMiddlePaneBoundsReport } from './components/main-window/middle-pane-bounds.js';
import { installPageHandlers } from './components/main-window/page-handlers.js';
import { installPromptShortcuts } from './components/main-window/prompt-shortcuts.js';
import { installPromptToggle } from './components/main-window/prompt-toggle.js';
import { installSidebarOverPrompt } from './components/main-window/sidebar-over-prompt.js';
import { installWindowCalls } from './components/main-window/window-calls.js';
import { installWindowControls } from './components/main-window/window-controls.js';
import { installKeyboardReach } from './lib/keyboard-reach.js';
import { onDocumentLoaded } from './lib/platform-detector.js';

installWindowControls();
installPromptToggle();
installWindowCalls();
installPromptShortcuts();
installMainWindowEvents();
installSidebarOverPrompt();

void globals.keystrokeManager?.init();

onDocumentLoaded(() => installPageHandlers());
onDocumentLoaded(() => installMiddlePaneBoundsReport());
onDocumentLoaded(() => installKeyboardReach());
