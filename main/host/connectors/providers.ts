/**
 * The connectors and sign-in providers the host knows. No outside service is
 * reachable from this host, so every connector is listed as not connectable.
 */

export interface ConnectorProvider {
  name: string;
  icon: string;
  color: string;
  services: string[];
  /** Listed but cannot be connected. */
  disabled: boolean;
  authType: 'oauth' | 'qr' | 'local';
  description: string;
}

export const CONNECTOR_PROVIDERS: Readonly<Record<string, ConnectorProvider>> = {
  google: {
    name: 'Google',
    icon: 'google-logo',
    color: '#4285F4',
    services: ['mail', 'calendar', 'tasks', 'drive'],
    disabled: true,
    authType: 'oauth',
    description: 'Gmail, Google Calendar, Google Tasks and Google Drive',
  },
  whatsapp: {
    name: 'WhatsApp',
    icon: 'whatsapp-logo',
    color: '#25D366',
    services: ['messages'],
    disabled: true,
    authType: 'qr',
    description: 'WhatsApp chats, paired by QR code',
  },
  apple: {
    name: 'Apple',
    icon: 'apple-logo',
    color: '#555555',
    services: ['messages', 'mail', 'calendar'],
    disabled: true,
    authType: 'local',
    description: 'Messages, Mail and Calendar of this Mac',
  },
  imessage: {
    name: 'iMessage',
    icon: 'chat-circle',
    color: '#34C759',
    services: ['messages'],
    disabled: true,
    authType: 'local',
    description: 'iMessage conversations of this Mac',
  },
};

/** The reply of a connect request for a provider that cannot be connected here. */
export function connectRefusal(provider: string): { success: false; error: string; message: string; userInfo: null } {
  const entry = CONNECTOR_PROVIDERS[provider];
  if (!entry) return { success: false, error: 'unknown_provider', message: `Unknown provider: ${provider}`, userInfo: null };
  return { success: false, error: 'not_available', message: `${entry.name} connector is not yet implemented`, userInfo: null };
}

/** The connectors' status for a space: nothing is connected. */
export function connectorStatus(): Record<string, ConnectorProvider & { isConnected: false; isActive: false; connectedAt: null; userInfo: null }> {
  return Object.fromEntries(
    Object.entries(CONNECTOR_PROVIDERS).map(([id, entry]) => [
      id,
      { ...entry, services: [...entry.services], isConnected: false, isActive: false, connectedAt: null, userInfo: null },
    ]),
  );
}

/** Sign-in providers and the environment variables of their OAuth client settings. */
export const OAUTH_PROVIDERS: Readonly<Record<string, { name: string; idVar: string; secretVar: string }>> = {
  google: { name: 'Google', idVar: 'GOOGLE_CLIENT_ID', secretVar: 'GOOGLE_CLIENT_SECRET' },
  apple: { name: 'Apple', idVar: 'APPLE_CLIENT_ID', secretVar: 'APPLE_CLIENT_SECRET' },
  meta: { name: 'Meta', idVar: 'META_CLIENT_ID', secretVar: 'META_CLIENT_SECRET' },
  linkedin: { name: 'LinkedIn', idVar: 'LINKEDIN_CLIENT_ID', secretVar: 'LINKEDIN_CLIENT_SECRET' },
};

/** A client setting that is unset, empty or still the "YOUR_…" placeholder counts as missing. */
const isSet = (value: string | undefined): boolean => !!value && value.trim() !== '' && !value.startsWith('YOUR_');

/**
 * Which sign-in providers have both client settings. Only the flags leave
 * the host; the client ids and secrets never do.
 */
export function oauthProviders(env: Record<string, string | undefined>): Record<string, { name: string; configured: boolean }> {
  return Object.fromEntries(
    Object.entries(OAUTH_PROVIDERS).map(([id, p]) => [id, { name: p.name, configured: isSet(env[p.idVar]) && isSet(env[p.secretVar]) }]),
  );
}

/** The status of the macOS Mail, Calendar and Messages connectors: none can be reached from this host. */
export function appleStatus(platform: string) {
  // "not_darwin" is the code the connectors page knows for another platform.
  const reason = platform === 'darwin' ? 'not_available' : 'not_darwin';
  const service = () => ({ ok: false, reason });
  return { overall: reason, breakage: [], messages: service(), mail: service(), calendar: service() };
}
