/** The main page's first body script: the saved sidebar surface, applied before anything is painted. */
import { applySidebarSurface } from './lib/sidebar-surface.js';

applySidebarSurface();
