/** The model set-up window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountModelSetup } from './model-setup.js';

// void drops the mount's promise, so the callback itself returns nothing.
startDialog(() => void mountModelSetup(hostApi()));
