import { type AlertSettingsBody, type AlertSettingsReply, alertSettingsBody } from '@varnelle/contract';
import { DEFAULT_ALERT_SETTINGS } from './alertLog.ts';
import type { AlertStore } from './carryStore.ts';

export type AlertSettings = Omit<AlertSettingsReply, 'ownerAddress' | 'saved'>;

/** The owner's alert settings: what low funding does and which alerts notify; the defaults until saved. */
export class AlertSettingsBook {
  constructor(
    private readonly store: AlertStore,
    private readonly now: () => number,
  ) {}

  async read(owner: string): Promise<AlertSettings & { saved: boolean }> {
    const record = await this.store.alertSettings(owner);
    if (!record) return { ...DEFAULT_ALERT_SETTINGS, saved: false };
    // A record that no longer reads as settings counts as none, never as a half-read choice.
    const parsed = alertSettingsBody.safeParse(JSON.parse(record.body));
    if (!parsed.success) return { ...DEFAULT_ALERT_SETTINGS, saved: false };
    const { ownerAddress: _, ...settings } = parsed.data;
    return { ...settings, saved: true };
  }

  async save(body: AlertSettingsBody): Promise<void> {
    await this.store.saveAlertSettings({
      owner: body.ownerAddress,
      body: JSON.stringify({ ...body, notify: [...new Set(body.notify)] }),
      updatedAt: this.now(),
    });
  }
}
