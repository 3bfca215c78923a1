import type { AuditEntry } from '@tolmera/protocol/console';
import type { Clock } from '../clock';
import type { Queryable, Store } from '../db/store';
import { formatLocalDateTime } from '../schedule';

/** Who acts: a signed-in operator, or the operator command on the server's machine. */
export interface Actor {
  operatorId: number | null;
  name: string;
}

export const COMMAND_ACTOR: Actor = { operatorId: null, name: 'operator command' };

export interface AuditRecord {
  action: string;
  target?: string;
  note?: string;
  detail?: string;
}

export const AUDIT_PAGE = 100;

/** The append-only trail; `record` takes the action's own transaction. */
export class AuditService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
  ) {}

  async record(q: Queryable, actor: Actor, entry: AuditRecord): Promise<void> {
    await q.run(
      'INSERT INTO audit (at, operator_id, actor, action, target, note, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
      this.clock.now(),
      actor.operatorId,
      actor.name,
      entry.action,
      entry.target ?? '',
      entry.note ?? '',
      entry.detail ?? '',
    );
  }

  /** Newest first; `before` pages back from an entry id. */
  async list(before?: number, limit = AUDIT_PAGE): Promise<AuditEntry[]> {
    const rows = await this.db.all<Omit<AuditEntry, 'at'> & { at: number }>(
      'SELECT id, at, actor, action, target, note, detail FROM audit WHERE id < ? ORDER BY id DESC LIMIT ?',
      before ?? Number.MAX_SAFE_INTEGER,
      limit,
    );
    return rows.map((row) => ({ ...row, at: formatLocalDateTime(row.at) }));
  }
}
