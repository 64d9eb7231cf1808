/**
 * What a settings tab reaches on the settings page: its state and the flows
 * its controls run. `SettingsComponent` is one; a tab module takes it as an
 * argument and never imports the component, so the page and its tabs stay
 * one-way.
 */
import type { AnyGlobal } from '../../lib/globals.js';

export interface ConfirmationOptions {
  icon?: string;
  iconBgClass?: string;
  iconColorClass?: string;
  title?: string;
  message?: string;
  confirmButtonText?: string;
  cancelButtonText?: string;
  confirmButtonClass?: string;
}

export interface SettingsTabHost {
  activeTab: string;
  currentSessionId: string | null;
  isOwner: boolean;
  detectedCoordinates: { latitude: number; longitude: number } | null;
  selectedSpace(): AnyGlobal;
  loadSessions(): Promise<void>;
  setAddress(text: string): void;
  openSettings(tab?: string): Promise<void>;
  closeSettings(): Promise<void>;
  renderSettingsPage(): Promise<string>;
  refreshSettingsPage(): Promise<void>;
  setupEventListeners(): void;
  showConfirmationDialog(options: ConfirmationOptions): Promise<boolean>;
  showMessageDialog(kind: string, title: string, message: string): Promise<void>;
  backToMainSettings(): Promise<void>;
  openPluginSettings(handle: string, name: string): Promise<void>;
  saveKivoPersonality(text: string): Promise<void>;
  resetKivoPersonality(): Promise<void>;
  detectWeatherLocation(): Promise<void>;
  saveWeatherSettings(): Promise<void>;
  handleSearchProviderChange(provider: string): Promise<void>;
  handleCombinedChange(text: string): Promise<void>;
  handleNameChange(name: string): Promise<void>;
  handleIconChange(icon: string): Promise<void>;
  handleColorChange(color: string): Promise<void>;
  handleAccentBlendChange(value: number): Promise<void>;
  handleIconBlendChange(value: number): Promise<void>;
  saveCustomColorsToSettings(): Promise<void>;
  handleShareSpace(): Promise<void>;
  handleDisconnectSpace(): Promise<void>;
  handleStopSharing(): Promise<void>;
  handleDeactivateSpace(): Promise<unknown>;
  handleDeleteSpace(): Promise<unknown>;
  handleCancelDeletion(): Promise<unknown>;
  handleCancelLock(): Promise<unknown>;
  loadShareInfo(): Promise<void>;
}
