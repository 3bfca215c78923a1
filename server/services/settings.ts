import type {
  BackOfficeSettings,
  SettingsAnswer,
  SettingsChange,
  SettingsWaiting,
} from '@tolmera/protocol/console';
import type { Clock } from '../clock';
import type { Queryable, Store, Tx } from '../db/store';
import { getMeta, setMeta } from '../db/schema';
import { refuse } from '../errors';
import { formatLocalDateTime } from '../schedule';
import { sameActor, type Actor, type AuditService } from './audit';
import type { AlertRules } from './alerts';
import { requiredNote } from './notes';

const KEY = 'back_office_settings';
/** The change that waits for a second admin, if any: one at a time. */
const WAITING_KEY = 'back_office_settings_waiting';

interface StoredWaiting {
  change: SettingsChange;
  by_id: number | null;
  by: string;
  at: number;
}

type Key = keyof BackOfficeSettings;
type Value = number | boolean;

/** Whether a change loosens a control on money: more may leave on one approval, or unverified. */
const loosens = (key: Key, before: Value, after: Value) =>
  (key === 'four_eyes_above' && after > before) ||
  (key === 'kyc_before_withdrawal' && before === true && after === false);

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
 *
 * Four eyes hold here too: a change that loosens a control on money (a higher four-eyes amount,
 * the identity gate off) waits until a second admin approves it, or one admin alone could undo
 * the second approval a large withdrawal needs. Every other change holds at once.
 */
export class SettingsService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly audit: AuditService,
    readonly defaults: BackOfficeSettings,
  ) {}

  async current(q: Queryable = this.db): Promise<BackOfficeSettings> {
    const stored = await getMeta(q, KEY);
    return { ...this.defaults, ...(stored ? (JSON.parse(stored) as SettingsChange) : {}) };
  }

  /** The settings in force, the environment's, and the change waiting for a second admin. */
  async answer(q: Queryable = this.db): Promise<SettingsAnswer> {
    const waiting = await storedWaiting(q);
    return {
      settings: await this.current(q),
      defaults: this.defaults,
      waiting: waiting
        ? ({
            change: waiting.change,
            by: waiting.by,
            at: formatLocalDateTime(waiting.at),
          } satisfies SettingsWaiting)
        : null,
    };
  }

  /**
   * Changes the settings: what tightens a control, or touches none, at once; what loosens one
   * waits for a second admin (409 while another change waits).
   */
  async change(actor: Actor, change: SettingsChange): Promise<SettingsAnswer> {
    return this.db.tx(async (q) => {
      await lockSettings(q);
      const before = await this.current(q);
      const now: SettingsChange = {};
      const later: SettingsChange = {};
      for (const [key, value] of Object.entries(change) as Array<[Key, Value | undefined]>) {
        if (value === undefined || value === before[key]) continue;
        (loosens(key, before[key], value) ? later : now)[key] = value as never;
      }
      if (Object.keys(later).length > 0) {
        if (await storedWaiting(q)) {
          throw refuse(
            409,
            'Another change of the settings waits for a second admin: approve or reject it first',
          );
        }
        await setMeta(
          q,
          WAITING_KEY,
          JSON.stringify({
            change: later,
            by_id: actor.operatorId,
            by: actor.name,
            at: this.clock.now(),
          } satisfies StoredWaiting),
        );
        for (const [key, value] of Object.entries(later) as Array<[Key, Value]>) {
          await this.audit.record(q, actor, {
            action: 'ask setting',
            target: key,
            detail: `${String(before[key])} to ${String(value)}; waits for a second admin`,
          });
        }
      }
      await this.apply(q, actor, before, now);
      return this.answer(q);
    });
  }

  /**
   * The second admin's approval of the change waiting (it holds then), or its rejection with a
   * reason (the admin who asked may withdraw it so).
   */
  async decide(
    actor: Actor,
    decision: 'approve' | 'reject',
    note: string,
  ): Promise<SettingsAnswer> {
    const text =
      decision === 'reject'
        ? requiredNote(note, 'Please write why the change is rejected')
        : note.trim();
    return this.db.tx(async (q) => {
      await lockSettings(q);
      const waiting = await storedWaiting(q);
      if (!waiting) throw refuse(404, 'No change of the settings waits');
      if (decision === 'approve' && sameActor({ id: waiting.by_id, name: waiting.by }, actor)) {
        throw refuse(409, 'You asked for this change: another admin must approve it');
      }
      await q.run('DELETE FROM meta WHERE key = ?', WAITING_KEY);
      const before = await this.current(q);
      if (decision === 'approve') {
        await this.apply(q, actor, before, waiting.change, `asked by ${waiting.by}`, text);
      } else {
        await this.audit.record(q, actor, {
          action: 'reject setting',
          target: Object.keys(waiting.change).join(', '),
          note: text,
          detail: `${describe(before, waiting.change)}; asked by ${waiting.by}`,
        });
      }
      return this.answer(q);
    });
  }

  private async apply(
    q: Tx,
    actor: Actor,
    before: BackOfficeSettings,
    change: SettingsChange,
    asked?: string,
    note = '',
  ): Promise<void> {
    const stored = JSON.parse((await getMeta(q, KEY)) ?? '{}') as SettingsChange;
    let changed = false;
    for (const [key, value] of Object.entries(change) as Array<[Key, Value]>) {
      if (value === before[key]) continue;
      (stored as Record<string, unknown>)[key] = value;
      changed = true;
      await this.audit.record(q, actor, {
        action: 'change setting',
        target: key,
        note,
        detail: `${String(before[key])} to ${String(value)}${asked ? `; ${asked}` : ''}`,
      });
    }
    if (changed) await setMeta(q, KEY, JSON.stringify(stored));
  }
}

const describe = (before: BackOfficeSettings, change: SettingsChange) =>
  (Object.entries(change) as Array<[Key, Value]>)
    .map(([key, value]) => `${key}: ${String(before[key])} to ${String(value)}`)
    .join('; ');

async function storedWaiting(q: Queryable): Promise<StoredWaiting | undefined> {
  const raw = await getMeta(q, WAITING_KEY);
  return raw ? (JSON.parse(raw) as StoredWaiting) : undefined;
}

/** One change of the settings at a time, across the server processes of one database. */
async function lockSettings(q: Tx): Promise<void> {
  if (q.engine === 'postgres') await q.get("SELECT pg_advisory_xact_lock(hashtext('settings'))");
}
