import type { AuditEntry } from '../../src/api/console-wire';
import type { Clock } from '../clock';
import { sql, type Db } from '../db/database';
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

/** The append-only trail; call `record` inside the action's own transaction. */
export class AuditService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  record(actor: Actor, entry: AuditRecord): void {
    sql(
      this.db,
      'INSERT INTO audit (at, operator_id, actor, action, target, note, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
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
  list(before?: number, limit = AUDIT_PAGE): AuditEntry[] {
    const rows = sql(
      this.db,
      'SELECT id, at, actor, action, target, note, detail FROM audit WHERE id < ? ORDER BY id DESC LIMIT ?',
    ).all(before ?? Number.MAX_SAFE_INTEGER, limit) as Array<
      Omit<AuditEntry, 'at'> & { at: number }
    >;
    return rows.map((row) => ({ ...row, at: formatLocalDateTime(row.at) }));
  }
}
