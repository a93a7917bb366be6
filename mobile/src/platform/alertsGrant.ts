import { getSecureStorage } from './secureStorage';

// What the background alert check needs while the key is locked, kept in the device's secure
// storage beside the wallet: the alerts-only grant the wallet obtained, and the alert ids handled.

const GRANT_KEY = 'vn_alerts_grant_v1';
const SEEN_KEY = 'vn_alerts_seen_v1';

export interface AlertsGrant {
  owner: string;
  token: string;
  expiresAt: number;
}

const parsed = (text: string | null | undefined): unknown => {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

export const alertsGrantStore = {
  /** False where the device keeps nothing (no secure storage). */
  available: (): boolean => getSecureStorage() !== null,

  async grant(): Promise<AlertsGrant | null> {
    const g = parsed(await getSecureStorage()?.getItem(GRANT_KEY)) as Partial<AlertsGrant> | null;
    return g && typeof g.owner === 'string' && typeof g.token === 'string' && typeof g.expiresAt === 'number'
      ? { owner: g.owner, token: g.token, expiresAt: g.expiresAt }
      : null;
  },

  async saveGrant(grant: AlertsGrant): Promise<void> {
    await getSecureStorage()?.setItem(GRANT_KEY, JSON.stringify(grant));
  },

  /** The alert ids handled so far, or null when no check ever ran on this device. */
  async seen(): Promise<string[] | null> {
    const ids = parsed(await getSecureStorage()?.getItem(SEEN_KEY));
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : null;
  },

  async saveSeen(ids: string[]): Promise<void> {
    await getSecureStorage()?.setItem(SEEN_KEY, JSON.stringify(ids));
  },
};
