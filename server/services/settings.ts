import type { BackOfficeSettings, SettingsChange } from '@tolmera/protocol/console';
import type { Queryable, Store } from '../db/store';
import { getMeta, setMeta } from '../db/schema';
import type { Actor, AuditService } from './audit';
import type { AlertRules } from './alerts';

const KEY = 'back_office_settings';

/** The settings of the server's environment, as the console names them. */
export function backOfficeDefaults(config: {
  fourEyesAbove: number;
  kycBeforeWithdrawal: boolean;
  alerts: Readonly<AlertRules>;
}): BackOfficeSettings {
  const a = config.alerts;
  return {
    four_eyes_above: config.fourEyesAbove,
    kyc_before_withdrawal: config.kycBeforeWithdrawal,
    alert_deposits_count: a.depositsCount,
    alert_deposits_minutes: a.depositsMinutes,
    alert_upi_ids: a.upiIds,
    alert_quick_withdrawal_hours: a.quickWithdrawalHours,
    alert_quick_withdrawal_play_percent: a.quickWithdrawalPlayPercent,
    alert_shared_account_players: a.sharedAccountPlayers,
  };
}

/** The alerts' rules of a set of settings. */
export const alertRulesOf = (s: BackOfficeSettings): AlertRules => ({
  depositsCount: s.alert_deposits_count,
  depositsMinutes: s.alert_deposits_minutes,
  upiIds: s.alert_upi_ids,
  quickWithdrawalHours: s.alert_quick_withdrawal_hours,
  quickWithdrawalPlayPercent: s.alert_quick_withdrawal_play_percent,
  sharedAccountPlayers: s.alert_shared_account_players,
});

/**
 * The back office's settings: the environment's (`FOUR_EYES_ABOVE`, `KYC_BEFORE_WITHDRAWAL`,
 * `ALERT_*`) unless an admin changed them in the console. The changes are kept in the database,
 * so every server process on it reads the same, each use reading them afresh; each change is
 * audited with the value before and after.
 */
export class SettingsService {
  constructor(
    private readonly db: Store,
    private readonly audit: AuditService,
    readonly defaults: BackOfficeSettings,
  ) {}

  async current(q: Queryable = this.db): Promise<BackOfficeSettings> {
    const stored = await getMeta(q, KEY);
    return { ...this.defaults, ...(stored ? (JSON.parse(stored) as SettingsChange) : {}) };
  }

  async change(actor: Actor, change: SettingsChange): Promise<BackOfficeSettings> {
    return this.db.tx(async (q) => {
      const before = await this.current(q);
      const stored = JSON.parse((await getMeta(q, KEY)) ?? '{}') as SettingsChange;
      const after = { ...before };
      for (const [key, value] of Object.entries(change) as Array<
        [keyof BackOfficeSettings, number | boolean | undefined]
      >) {
        if (value === undefined || value === before[key]) continue;
        (after as Record<string, unknown>)[key] = value;
        (stored as Record<string, unknown>)[key] = value;
        await this.audit.record(q, actor, {
          action: 'change setting',
          target: key,
          detail: `${String(before[key])} to ${String(value)}`,
        });
      }
      await setMeta(q, KEY, JSON.stringify(stored));
      return after;
    });
  }
}
