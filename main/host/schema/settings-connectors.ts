import type { Migration } from '../migrations.js';

/** Tables of this area; versions 800 to 899. */
export const settingsConnectorsMigrations: readonly Migration[] = [];
