import type { AuditEntry } from '@tolmera/protocol/console';
import type { Clock } from '../clock';
import { marks, type Queryable, type Store } from '../db/store';
import { formatLocalDateTime } from '../schedule';

/** Who acts: a signed-in operator, or the operator command on the server's machine. */
export interface Actor {
  operatorId: number | null;
  name: string;
}

export const COMMAND_ACTOR: Actor = { operatorId: null, name: 'operator command' };

/**
 * Whether `actor` is the one who acted `before` (by operator id, or the command by its name):
 * the operator command counts as one operator, whoever runs it.
 */
export const sameActor = (before: { id: number | null; name: string }, actor: Actor) =>
  actor.operatorId === null
    ? before.id === null && before.name === actor.name
    : before.id === actor.operatorId;

export interface AuditRecord {
  action: string;
  target?: string;
  note?: string;
  detail?: string;
}

export const AUDIT_PAGE = 100;

/**
 * How an entry names a player: by the account's number, never by the address or the name, so
 * that once the account is deleted nothing in the trail says who it was.
 */
export const playerTarget = (id: number) => `player #${id}`;

const NAMED_PLAYER = /player #(\d+)/g;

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
    const names = await this.playerNames(rows.map((row) => row.target));
    return rows.map((row) => ({
      ...row,
      at: formatLocalDateTime(row.at),
      target: row.target.replace(NAMED_PLAYER, (named, id: string) => {
        const name = names.get(Number(id));
        return name ? `${named} (${name})` : named;
      }),
    }));
  }

  /** The address each player named in `targets` has now, read when shown; "deleted" once gone. */
  private async playerNames(targets: string[]): Promise<Map<number, string>> {
    const ids = [
      ...new Set(targets.flatMap((t) => [...t.matchAll(NAMED_PLAYER)].map((m) => Number(m[1])))),
    ];
    if (ids.length === 0) return new Map();
    const rows = await this.db.all<{ id: number; email: string; deleted_at: number | null }>(
      `SELECT id, email, deleted_at FROM users WHERE id IN (${marks(ids.length)})`,
      ...ids,
    );
    return new Map(
      rows.map((r) => [Number(r.id), r.deleted_at === null ? r.email : 'deleted'] as const),
    );
  }
}
