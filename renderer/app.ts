/**
 * The main window's application script. Its modules run in a fixed order;
 * each publishes its classes, instances and functions on the window and may
 * register a document-loaded handler (these run later, in the same order).
 */
import { installActionContext } from './lib/action-context.js';
import { installIdGenerator, installStorageBases } from './components/hybrid-storage/index.js';
import { installDatePicker } from './components/date-picker/index.js';
import { installCollectionsSidebar } from './components/collections/collections-sidebar.js';
import { installCollectionView } from './components/collections/collection-view.js';
import { installFileDropPrompt } from './components/utilities/file-drop-prompt.js';
import { installListUtilities } from './components/utilities/list-utilities.js';
import { installContentRenderer } from './components/utilities/content-renderer.js';
import { installBaseContentComponent } from './components/base-content-component.js';
import { installListControls } from './components/utilities/list-controls.js';
import { installPathEditorWidget } from './components/utilities/path-editor-widget.js';
import { BaseComponent } from './lib/base-component.js';
import { CollectionDragUtils } from './components/utilities/collection-drag-utils.js';
import { installComponentManager } from './lib/component-manager.js';
import { globals, publish } from './lib/globals.js';
import { installKeystrokeManager } from './lib/keystroke-manager.js';
import { installLogger } from './lib/logger.js';
import { installPlatformDetector, onDocumentLoaded } from './lib/platform-detector.js';
import { installPluginConsoleCommands } from './lib/plugin-system/console-commands.js';
import { installPluginSystem } from './lib/plugin-system/index.js';
import { installScrollbarVisibility } from './lib/scrollbar-visibility.js';
import { installSessionPresets } from './lib/session-presets.js';
import { installShareableTypes } from './lib/shareable-types.js';
import { installSharedDocuments } from './lib/shared-documents.js';
import { TipTapEditorManager } from './lib/editor/tiptap-editor-manager.js';
import { installSidebarHearts } from './lib/sidebar-hearts.js';
import { installSidebarParticles } from './lib/sidebar-particles.js';
import { installAppLoader } from './lib/startup/app-loader.js';
import { runBoot } from './lib/startup/boot.js';
import { renderLeftSidebar, renderRightSidebar } from './lib/startup/sidebars.js';
import { setupContentRequestHandler } from './lib/startup/content-request.js';
import { setupGlobalFunctions } from './lib/global-functions.js';
import { installStickyShadow } from './lib/sticky-shadow.js';
import { installHandlebarsManager } from './lib/templates/handlebars-manager.js';
import { installThemeManager } from './lib/theme-manager.js';
import { installToast } from './lib/toast.js';
import { publishUtilities } from './lib/utilities/index.js';

// The page-wide name of the bridge, for the modules that call the host through it.
publish('api', globals.hostApi);

// ES imports are evaluated before the first statement here, so the top-level code of the imported
// modules has run by now, and only code called from this point on finds `api` on the window. The
// calls below run synchronously, one after the other; a throw in one of them stops the script, and
// the steps after it, the boot handler included, never take place.
installThemeManager();
installPlatformDetector();
installSidebarParticles();
installSidebarHearts();
installLogger();
installActionContext();
installShareableTypes();
// Takes the drag helper class as an argument, so the class is handed over from here.
publishUtilities(CollectionDragUtils);
installToast();
installSessionPresets();
installKeystrokeManager();
installScrollbarVisibility();
installSharedDocuments();
installIdGenerator();
installStorageBases();
// This class and the next are published straight from their import. The string is the name the
// rest of the page uses, so renaming the import leaves the page-wide name as it is, while changing
// the string changes it.
publish('TipTapEditorManager', TipTapEditorManager);
publish('BaseComponent', BaseComponent);
installComponentManager();
installHandlebarsManager();
installStickyShadow();
// Collections and list base.
installListUtilities();
installListControls();
installPathEditorWidget();
installContentRenderer();
installBaseContentComponent();
installFileDropPrompt();
installDatePicker();
installCollectionsSidebar();
installCollectionView();
installPluginSystem();
installPluginConsoleCommands();

// The start-up sequence: the sidebar renderers, the window functions and the boot handler.
publish('renderLeftSidebar', renderLeftSidebar);
// Publishing hands over the function itself and does not run it; the same holds for the renderer
// above and the two setup functions below.
publish('renderRightSidebar', renderRightSidebar);
publish('setupGlobalFunctions', setupGlobalFunctions);
publish('setupContentRequestHandler', setupContentRequestHandler);
// Registered after the installers have run, so it comes behind the handlers they registered.
// `void` drops the promise: nothing here waits for the boot to end or handles its rejection.
onDocumentLoaded(() => void runBoot());

/**
 * The returned loader is kept because its `init` is wanted in the handler below. That handler is
 * registered after the boot handler and so starts second, but it does not wait for the promise of
 * `runBoot`, and the two can interleave at their awaits.
 */
const loader = installAppLoader();
onDocumentLoaded(() => void loader.init());
