/**
 * The connector providers the host knows, as data: Google signs in by OAuth;
 * WhatsApp pairs by QR code through the messaging service, which this host
 * does not have yet, so its connect says so; Apple's sources need macOS.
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
  /** The description off macOS, for a provider that needs it. */
  descriptionElsewhere?: string;
}

export const CONNECTOR_PROVIDERS: Readonly<Record<string, ConnectorProvider>> = {
  google: {
    name: 'Google',
    icon: 'google-logo',
    color: '#4285F4',
    services: ['mail', 'calendar', 'tasks', 'drive'],
    disabled: false,
    authType: 'oauth',
    description: 'Gmail, Google Calendar, Google Tasks and Google Drive',
  },
  whatsapp: {
    name: 'WhatsApp',
    icon: 'whatsapp-logo',
    color: '#25D366',
    services: ['messages'],
    disabled: false,
    authType: 'qr',
    description: 'WhatsApp chats, paired by QR code',
  },
  apple: {
    name: 'Apple',
    icon: 'apple-logo',
    color: '#555555',
    services: ['messages', 'mail', 'calendar'],
    disabled: false,
    authType: 'local',
    description: 'Messages, Mail and Calendar of this Mac',
    descriptionElsewhere: 'Messages, Mail and Calendar from Apple; needs macOS',
  },
  imessage: {
    name: 'iMessage',
    icon: 'chat-circle',
    color: '#34C759',
    services: ['messages'],
    disabled: false,
    authType: 'local',
    description: 'iMessage conversations of this Mac',
    descriptionElsewhere: 'iMessage conversations; needs macOS',
  },
};

/** The providers as the pages of this platform see them: off macOS a provider that needs it says so. */
export function providersOn(platform: string | undefined): Record<string, ConnectorProvider> {
  return Object.fromEntries(
    Object.entries(CONNECTOR_PROVIDERS).map(([id, { descriptionElsewhere, ...p }]) => [
      id,
      { ...p, services: [...p.services], ...(platform && platform !== 'darwin' && descriptionElsewhere ? { description: descriptionElsewhere } : {}) },
    ]),
  );
}

/**
 * The status of the macOS Mail, Calendar and Messages connectors: none can be
 * reached from this host, and none is switched on ("disabled"), so the pages
 * never count Apple as connected.
 */
export function appleStatus(platform: string) {
  // "not_darwin" is the code the connectors page knows for another platform.
  const overall = platform === 'darwin' ? 'not_available' : 'not_darwin';
  const service = () => ({ ok: false, reason: 'disabled' });
  return { overall, breakage: [], messages: service(), mail: service(), calendar: service() };
}
