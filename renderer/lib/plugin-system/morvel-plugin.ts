/** The base class of every plugin: its facade and the lifecycle hooks with their defaults. */
import { StringUtils } from '../utilities/string-utils.js';
import { MorvelPluginAPI } from './plugin-api.js';

export class MorvelPlugin {
  readonly api: MorvelPluginAPI;
  name = 'Unnamed Plugin';
  vertical = 'unknown';

  constructor(api: MorvelPluginAPI) {
    if (!(api instanceof MorvelPluginAPI)) throw new Error('Plugin must be constructed with MorvelPluginAPI instance');
    this.api = api;
  }

  async onInstall(): Promise<void> {
    console.log(`📦 Installing plugin: ${this.name}`);
  }

  async onEnable(): Promise<void> {
    console.log(`✅ Enabling plugin: ${this.name}`);
  }

  async onDisable(): Promise<void> {
    console.log(`⏸️ Disabling plugin: ${this.name}`);
  }

  async onUninstall(): Promise<void> {
    console.log(`🗑️ Uninstalling plugin: ${this.name}`);
  }

  async getAIContext(_query?: unknown): Promise<{ type: string; data: unknown[]; summary: string }> {
    return { type: this.vertical, data: [], summary: `No context available from ${this.name}` };
  }

  async queryData(_query?: unknown): Promise<unknown[]> {
    return [];
  }

  hasSettings(): boolean {
    return false;
  }

  /** The placeholder settings box; the name is escaped, since it comes from plugin code or a manifest. */
  getSettingsTemplate(): string {
    return (
      '<div class="plugin-settings-placeholder" style="border: 1px dashed var(--border-color, #ccc); border-radius: 8px; padding: 16px; text-align: center;">' +
      '<i class="ph ph-gear"></i> ' +
      `<span>Settings for ${StringUtils.sanitizeHtml(this.name)} coming soon</span>` +
      '</div>'
    );
  }

  setupSettingsListeners(): void {}
}
