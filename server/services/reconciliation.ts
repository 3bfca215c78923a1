import type { MatchedLine, StatementLine } from '@tolmera/protocol/console';
import { marks, type Store } from '../db/store';
import type { ApprovalService } from './approvals';
import type { Actor, AuditService } from './audit';

interface RechargeRow {
  id: number;
  user_id: number;
  username: string;
  txn_id: string;
  amount: number;
  status: 'pending' | 'approve' | 'reject';
}

/**
 * A statement's amount in whole rupees (one point each): "1,500.00", "₹ 500", "INR 500.0";
 * null for what is no amount, NaN for one with paise (no recharge can match it).
 */
export function statementAmount(text: string): number | null {
  const bare = text.replace(/₹|\bINR\b|\bRs\.?/gi, '').replace(/[\s,]/g, '');
  if (!/^\d+(\.\d{1,2})?$/.test(bare)) return null;
  const value = Number(bare);
  return Number.isInteger(value) ? value : Number.NaN;
}

const DONE = { approve: 'approved', reject: 'rejected' } as const;

/**
 * Matches the lines of a bank statement to the recharges players asked for: a line is matched
 * when exactly one pending recharge has its UTR (the transaction id the player gave) and its
 * amount; mismatched when one has the UTR but not the amount (or the line cannot be read, or its
 * UTR stands twice); unmatched when no pending recharge has the UTR.
 */
export class ReconciliationService {
  constructor(
    private readonly db: Store,
    private readonly approvals: ApprovalService,
    private readonly audit: AuditService,
  ) {}

  async match(lines: StatementLine[]): Promise<MatchedLine[]> {
    const utrs = [...new Set(lines.map((l) => l.utr.trim()).filter(Boolean))];
    const found: RechargeRow[] = [];
    // A few hundred UTRs per statement at a time: an IN list the engines take in their stride.
    for (let i = 0; i < utrs.length; i += 500) {
      const some = utrs.slice(i, i + 500);
      found.push(
        ...(await this.db.all<RechargeRow>(
          `SELECT r.id, r.user_id, u.username, r.txn_id, r.amount, r.status
             FROM recharges r JOIN users u ON u.id = r.user_id
            WHERE r.txn_id IN (${marks(some.length)}) ORDER BY r.id`,
          ...some,
        )),
      );
    }
    const byUtr = new Map<string, RechargeRow[]>();
    for (const r of found) byUtr.set(r.txn_id, [...(byUtr.get(r.txn_id) ?? []), r]);
    const seen = new Map<string, number>();
    return lines.map((line, i): MatchedLine => {
      const utr = line.utr.trim();
      const base = { line: i + 1, date: line.date.trim(), amount: line.amount.trim(), utr };
      const answer = (
        result: MatchedLine['result'],
        reason: string | null,
        r?: RechargeRow,
      ): MatchedLine => ({
        ...base,
        result,
        reason,
        recharge: r
          ? {
              id: r.id,
              player_id: r.user_id,
              username: r.username,
              amount: r.amount,
              status: r.status,
            }
          : null,
      });
      if (!utr) return answer('mismatched', 'The line has no UTR');
      const amount = statementAmount(line.amount);
      if (amount === null) return answer('mismatched', `"${base.amount}" is not an amount`);
      if (seen.has(utr)) return answer('mismatched', `The UTR stands on line ${seen.get(utr)} too`);
      seen.set(utr, i + 1);
      const all = byUtr.get(utr) ?? [];
      const pending = all.filter((r) => r.status === 'pending');
      if (pending.length === 0) {
        const decided = all.at(-1);
        return answer(
          'unmatched',
          decided
            ? `No pending recharge has this UTR: the one of ${decided.username} is already ${DONE[decided.status as 'approve' | 'reject']}`
            : 'No recharge has this UTR',
          decided,
        );
      }
      if (pending.length > 1) {
        return answer(
          'mismatched',
          `${pending.length} pending recharges claim this UTR: ${pending.map((r) => r.username).join(', ')}`,
        );
      }
      const [r] = pending;
      if (Number.isNaN(amount) || amount !== r.amount) {
        return answer(
          'mismatched',
          `The recharge is for ${r.amount} points, the statement says ${base.amount}`,
          r,
        );
      }
      return answer('matched', null, r);
    });
  }

  /**
   * Matches the statement again and approves every matched recharge, each as its own decision
   * (audited, under the rules of any approval), its note naming the statement's line. The lines
   * come back as matched, an approved recharge with its new status; one decided by someone else
   * in between says so.
   */
  async approveMatched(
    actor: Actor,
    lines: StatementLine[],
  ): Promise<{ lines: MatchedLine[]; approved: number }> {
    const matched = await this.match(lines);
    let approved = 0;
    for (const line of matched) {
      if (line.result !== 'matched' || !line.recharge) continue;
      const note = `bank statement line ${line.line}: ${line.date}, ${line.amount}, UTR ${line.utr}`;
      try {
        await this.approvals.decide(actor, 'recharge', line.recharge.id, 'approve', note);
        line.recharge.status = 'approve';
        approved++;
      } catch (error) {
        line.reason = `Not approved: ${error instanceof Error ? error.message : String(error)}`;
      }
    }
    await this.audit.record(this.db, actor, {
      action: 'approve statement',
      target: `${lines.length} statement lines`,
      detail: `${approved} recharges approved of ${matched.filter((l) => l.result === 'matched').length} matched`,
    });
    return { lines: matched, approved };
  }
}
