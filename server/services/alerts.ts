import type { Alert, AlertPlayer, AlertRule, AlertsAnswer } from '@tolmera/protocol/console';
import { maskAccountNumber } from '@tolmera/protocol/kyc';
import type { Clock } from '../clock';
import { isUniqueViolation, marks, type Store } from '../db/store';
import { refuse } from '../errors';
import { formatLocalDateTime } from '../schedule';
import { playerTarget, type Actor, type AuditService } from './audit';
import { requiredNote } from './notes';
import { sha256 } from './passwords';
import { alertRulesOf, type SettingsService } from './settings';

/** The settings of the rules; a count or share of 0 turns its rule off. */
export interface AlertRules {
  /** This many recharge requests of one player within `depositsMinutes`. */
  depositsCount: number;
  depositsMinutes: number;
  /** A player who paid from this many UPI ids. */
  upiIds: number;
  /**
   * A withdrawal asked within `quickWithdrawalHours` of deposits approved, with less than
   * `quickWithdrawalPlayPercent` % of them staked in those hours.
   */
  quickWithdrawalHours: number;
  quickWithdrawalPlayPercent: number;
  /** One bank account (number and IFSC) saved by this many players. */
  sharedAccountPlayers: number;
}

const LOOKBACK_MS = 30 * 24 * 60 * 60 * 1000;

/** A short, fixed-length name of a list of values, for a finding's key. */
const digest = (values: string[]) => sha256(values.join('\n')).slice(0, 16);

interface Finding {
  rule: AlertRule;
  key: string;
  detail: string;
  /** What the audit trail keeps of the detail, when it holds something that names a payer. */
  kept?: string;
  players: number[];
  at: number;
}

/**
 * Alerts for the patterns a payments team watches, found afresh from the payments of the last
 * 30 days on every look (and from the bank details saved now): nothing is kept but the reviews.
 */
export class AlertService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly audit: AuditService,
    private readonly settings: SettingsService,
  ) {}

  /** The rules in words, as the console shows them. */
  private describe(r: AlertRules): Record<AlertRule, string> {
    return {
      deposits: r.depositsCount
        ? `${r.depositsCount} recharge requests or more within ${r.depositsMinutes} minutes`
        : 'off',
      'upi-ids': r.upiIds ? `payments from ${r.upiIds} UPI ids or more` : 'off',
      'quick-withdrawal':
        r.quickWithdrawalHours && r.quickWithdrawalPlayPercent
          ? `a withdrawal within ${r.quickWithdrawalHours} hours of deposits, less than ${r.quickWithdrawalPlayPercent} % of them staked`
          : 'off',
      'shared-account': r.sharedAccountPlayers
        ? `one bank account saved by ${r.sharedAccountPlayers} players or more`
        : 'off',
    };
  }

  private async findings(rules: AlertRules): Promise<Finding[]> {
    const since = this.clock.now() - LOOKBACK_MS;
    return [
      ...(await this.deposits(since, rules)),
      ...(await this.upiIds(since, rules)),
      ...(await this.quickWithdrawals(since, rules)),
      ...(await this.sharedAccounts(rules)),
    ];
  }

  async alerts(): Promise<AlertsAnswer> {
    const rules = alertRulesOf(await this.settings.current());
    const findings = await this.findings(rules);
    const ids = [...new Set(findings.flatMap((f) => f.players))];
    const players = new Map<number, AlertPlayer>();
    for (let i = 0; i < ids.length; i += 500) {
      const some = ids.slice(i, i + 500);
      for (const p of await this.db.all<AlertPlayer>(
        `SELECT id, username, email FROM users WHERE id IN (${marks(some.length)})`,
        ...some,
      )) {
        players.set(p.id, p);
      }
    }
    const reviews = new Map(
      (
        await this.db.all<{ rule: string; key: string; actor: string; note: string; at: number }>(
          'SELECT rule, key, actor, note, at FROM alert_reviews',
        )
      ).map((r) => [`${r.rule} ${r.key}`, r]),
    );
    const alerts = findings.map((f): Alert => {
      const review = reviews.get(`${f.rule} ${f.key}`);
      return {
        rule: f.rule,
        key: f.key,
        detail: f.detail,
        players: f.players.flatMap((id) => players.get(id) ?? []),
        at: formatLocalDateTime(f.at),
        review: review
          ? { by: review.actor, at: formatLocalDateTime(Number(review.at)), note: review.note }
          : null,
      };
    });
    // Not looked at first, then the newest first.
    alerts.sort(
      (a, b) => Number(a.review !== null) - Number(b.review !== null) || b.at.localeCompare(a.at),
    );
    return { alerts, rules: this.describe(rules) };
  }

  /** Marks a finding as looked at, with what was done; once per finding, audited. */
  async review(actor: Actor, rule: AlertRule, key: string, note: string): Promise<void> {
    const text = requiredNote(note, 'Please write what was looked at and done');
    const found = (await this.findings(alertRulesOf(await this.settings.current()))).find(
      (f) => f.rule === rule && f.key === key,
    );
    if (!found) throw refuse(404, 'There is no such alert (any more)');
    try {
      await this.db.tx(async (q) => {
        await q.run(
          'INSERT INTO alert_reviews (rule, key, operator_id, actor, note, at) VALUES (?, ?, ?, ?, ?, ?)',
          rule,
          key,
          actor.operatorId,
          actor.name,
          text,
          this.clock.now(),
        );
        await this.audit.record(q, actor, {
          action: 'review alert',
          target: found.players.map(playerTarget).join(', '),
          note: text,
          detail: `${rule}: ${found.kept ?? found.detail}`,
        });
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse(409, 'The alert was looked at already');
      throw error;
    }
  }

  /** Runs of recharge requests: `depositsCount` of them within `depositsMinutes`, one alert a run. */
  private async deposits(since: number, rules: AlertRules): Promise<Finding[]> {
    const { depositsCount: n, depositsMinutes } = rules;
    if (n === 0) return [];
    const rows = await this.db.all<{
      id: number;
      user_id: number;
      amount: number;
      created_at: number;
    }>(
      'SELECT id, user_id, amount, created_at FROM recharges WHERE created_at >= ? ORDER BY user_id, created_at, id',
      since,
    );
    const span = depositsMinutes * 60_000;
    const findings: Finding[] = [];
    for (let i = 0; i < rows.length;) {
      let end = i;
      while (end < rows.length && rows[end].user_id === rows[i].user_id) end++;
      const mine = rows.slice(i, end);
      // A run: windows of n requests within the span, joined while they overlap.
      let run: { from: number; to: number } | null = null;
      const close = () => {
        if (!run) return;
        const part = mine.slice(run.from, run.to + 1);
        findings.push({
          rule: 'deposits',
          // From its first request to its last: a run that grows is a new finding.
          key: `recharges ${part[0].id}-${part.at(-1)!.id}`,
          detail: `${part.length} recharge requests, ${part.reduce((s, r) => s + Number(r.amount), 0)} points, between ${formatLocalDateTime(Number(part[0].created_at))} and ${formatLocalDateTime(Number(part.at(-1)!.created_at))}`,
          players: [part[0].user_id],
          at: Number(part.at(-1)!.created_at),
        });
        run = null;
      };
      for (let k = 0; k + n - 1 < mine.length; k++) {
        if (Number(mine[k + n - 1].created_at) - Number(mine[k].created_at) > span) continue;
        if (run && k <= run.to) run.to = k + n - 1;
        else {
          close();
          run = { from: k, to: k + n - 1 };
        }
      }
      close();
      i = end;
    }
    return findings;
  }

  /** Players who paid from `upiIds` UPI ids or more; a further id is a new finding. */
  private async upiIds(since: number, rules: AlertRules): Promise<Finding[]> {
    const n = rules.upiIds;
    if (n === 0) return [];
    const rows = await this.db.all<{ user_id: number; upi_id: string; last: number }>(
      `SELECT user_id, lower(upi_id) AS upi_id, MAX(created_at) AS last FROM recharges
        WHERE created_at >= ? AND upi_id <> '' GROUP BY user_id, lower(upi_id)
        ORDER BY user_id, upi_id`,
      since,
    );
    const byPlayer = new Map<number, typeof rows>();
    for (const r of rows) byPlayer.set(r.user_id, [...(byPlayer.get(r.user_id) ?? []), r]);
    return [...byPlayer].flatMap(([userId, ids]) =>
      ids.length < n
        ? []
        : [
            {
              rule: 'upi-ids' as const,
              key: `player ${userId}: ${ids.length} ids`,
              detail: `${ids.length} UPI ids: ${ids.map((r) => r.upi_id).join(', ')}`,
              kept: `${ids.length} UPI ids`,
              players: [userId],
              at: Math.max(...ids.map((r) => Number(r.last))),
            },
          ],
    );
  }

  /** A withdrawal soon after deposits, with little of them staked meanwhile. */
  private async quickWithdrawals(since: number, rules: AlertRules): Promise<Finding[]> {
    const { quickWithdrawalHours: hours, quickWithdrawalPlayPercent: percent } = rules;
    if (hours === 0 || percent === 0) return [];
    const window = hours * 60 * 60 * 1000;
    const rows = await this.db.all<{
      id: number;
      user_id: number;
      withdrawal_id: string;
      amount: number;
      created_at: number;
      deposited: number;
      staked: number;
    }>(
      `SELECT w.id, w.user_id, w.withdrawal_id, w.amount, w.created_at,
              (SELECT COALESCE(SUM(r.amount), 0) FROM recharges r
                WHERE r.user_id = w.user_id AND r.status = 'approve'
                  AND r.decided_at >= w.created_at - ? AND r.decided_at <= w.created_at) AS deposited,
              (SELECT COALESCE(SUM(t.total_amount), 0) FROM transactions t
                WHERE t.user_id = w.user_id
                  AND t.created_at >= w.created_at - ? AND t.created_at <= w.created_at) AS staked
         FROM withdrawals w WHERE w.created_at >= ? ORDER BY w.id`,
      window,
      window,
      since,
    );
    return rows
      .filter(
        (r) => Number(r.deposited) > 0 && Number(r.staked) * 100 < percent * Number(r.deposited),
      )
      .map((r) => ({
        rule: 'quick-withdrawal' as const,
        key: `withdrawal ${r.id}`,
        detail: `withdrawal ${r.withdrawal_id} of ${r.amount} points after ${r.deposited} points deposited in ${hours} hours, ${r.staked} staked`,
        players: [r.user_id],
        at: Number(r.created_at),
      }));
  }

  /** One bank account saved by several players; a player more is a new finding. */
  private async sharedAccounts(rules: AlertRules): Promise<Finding[]> {
    const n = rules.sharedAccountPlayers;
    if (n === 0) return [];
    const rows = await this.db.all<{
      account_number: string;
      ifsc_code: string;
      user_id: number;
      updated_at: number;
    }>(
      `SELECT b.account_number, b.ifsc_code, b.user_id, b.updated_at FROM bank_details b
         JOIN (SELECT account_number, ifsc_code FROM bank_details
                GROUP BY account_number, ifsc_code HAVING COUNT(*) >= ?) s
           ON s.account_number = b.account_number AND s.ifsc_code = b.ifsc_code
        ORDER BY b.account_number, b.ifsc_code, b.user_id`,
      n,
    );
    const byAccount = new Map<string, typeof rows>();
    for (const r of rows) {
      const key = `${r.account_number} ${r.ifsc_code}`;
      byAccount.set(key, [...(byAccount.get(key) ?? []), r]);
    }
    return [...byAccount.values()].map((same) => ({
      rule: 'shared-account' as const,
      // The account number itself stays out of the key: it is kept in the reviews. The players
      // are named by a digest, so the key stays short however many share the account.
      key: `account ${digest([same[0].account_number, same[0].ifsc_code])}: ${same.length} players ${digest(same.map((r) => String(r.user_id)))}`,
      detail: `account ${maskAccountNumber(same[0].account_number)} at ${same[0].ifsc_code}, saved by ${same.length} players`,
      players: same.map((r) => r.user_id),
      at: Math.max(...same.map((r) => Number(r.updated_at))),
    }));
  }
}
