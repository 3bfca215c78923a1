/**
 * The operator's command, run beside the server on the same data folder:
 *   npm run admin -- <command> [arguments]
 * It opens the server's database directly (SQLite: WAL and a busy timeout let it write while the
 * server runs; PostgreSQL: DATABASE_URL, as the server has it).
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, type ServerConfig } from './config';
import { backup } from './db/backup';
import { openStore } from './db/open';
import { sharedClock } from './db/shared-clock';
import { createServices } from './services';
import { formatDrawDateTime, formatLocalDateTime, formatLocalTime } from './schedule';
import { ROLES, type FirstApproval, type Role } from '@tolmera/protocol/console';
import { COMMAND_ACTOR } from './services/audit';
import { logDraws } from './services/draws';
import type { PlayerPlayState } from './services/responsible-play';
import { useGameTimeZone } from './time-zone';

/**
 * Printed on `help` and added below each usage error. The switch in `main` is not derived from it,
 * so a command added or renamed there must be changed here by hand.
 */
const USAGE = `Usage: npm run admin -- <command>

  pending                         list pending recharges, withdrawals and credits or debits asked for
  approve recharge|withdrawal|adjustment ID [NOTE]
                                  approve a request (a recharge credits the player); a withdrawal
                                  above FOUR_EYES_ABOVE and an adjustment need a second approval
                                  by someone else (a console operator)
  reject recharge|withdrawal|adjustment ID REASON
                                  reject a request (a withdrawal is refunded); the player reads
                                  the reason
  credit EMAIL POINTS NOTE        ask for a credit (or, with a negative number, a debit) of a
                                  player: it moves once a console operator approves it
  balance EMAIL                   show a player's balance
  draw-now                        make the due draws and the next draw at once, settling its tickets
  results [yyyy-MM-dd]            show the results of a day (default: today) and its draws not made
  limits EMAIL                    show a player's play limits, reality check, breaks and self-exclusion
  end-break EMAIL NOTE            end a player's break early; the note (why) is required and kept
  add-operator EMAIL ROLE         make a console operator (support, finance or admin) and print
                                  a one-time set-up code
  set-role EMAIL ROLE             give an operator another role, at once
  reset-operator EMAIL            sign an operator out everywhere and start the set-up again
  operators                       list the console operators with their roles
  audit [COUNT]                   show the newest entries of the audit trail (default 50)
  backup FILE                     write a consistent copy of the database while the server runs
                                  (SQLite: a database file; PostgreSQL: pg_dump's custom format)
`;

/**
 * Marks a mistake in the arguments. `runAdmin` prints the usage after its message, while another
 * error gets its message alone.
 */
class UsageError extends Error {}

/**
 * Turns a player's state into plain lines without printing them, and the `limits` command indents
 * each one. The order is fixed: six limit lines, the reality check, the break in force, the listed
 * breaks, then self-exclusion.
 */
function playStateLines(state: PlayerPlayState): string[] {
  const lines: string[] = [];
  for (const kind of ['deposit', 'stake'] as const) {
    for (const period of ['day', 'week', 'month'] as const) {
      const { limit, used, pending } = state[kind][period];
      const next = pending
        ? `; from ${pending.from}: ${pending.limit === null ? 'none' : `${pending.limit} points`}`
        : '';
      // A null limit prints as "none", both for the limit in force and for the one to come, which
      // is why the tail depends on `pending` and not on its limit. With a limit of 500, 120 used
      // and a pending null limit: "deposit per day: 500 points (used 120); from …: none".
      lines.push(
        `${kind} per ${period}: ${limit === null ? 'none' : `${limit} points`} (used ${used})${next}`,
      );
    }
  }
  // Zero minutes stands for a reality check that is turned off.
  const minutes = state.reality_check_minutes;
  lines.push(`reality check: ${minutes === 0 ? 'off' : `every ${minutes} minutes`}`);
  lines.push(
    state.activeBreak
      ? `break: until ${formatDrawDateTime(state.activeBreak.endsAt)}`
      : 'break: none in force',
  );
  // These are the breaks of the player's record, whether or not one is in force. One ended early
  // keeps its planned end in the line, followed by the actual end and the note.
  for (const b of state.breaks) {
    const ended = b.endedEarlyAt
      ? `, ended early ${formatDrawDateTime(b.endedEarlyAt)}: ${b.endNote ?? ''}`
      : '';
    lines.push(
      `  break ${b.id}: ${formatDrawDateTime(b.startedAt)} to ${formatDrawDateTime(b.endsAt)}${ended}`,
    );
  }
  // An exclusion without an end date is permanent, so null must not reach the date formatter.
  const excluded = state.exclusion;
  lines.push(
    excluded
      ? `self-exclusion: since ${formatDrawDateTime(excluded.startedAt)}, ${
          excluded.endsAt === null ? 'for good' : `until ${formatDrawDateTime(excluded.endsAt)}`
        } (cannot be ended early)`
      : 'self-exclusion: none in force',
  );
  return lines;
}

/** Where the console answers, from the server's own settings (a wildcard host reads as loopback). */
function consoleAddress(config: ServerConfig): string {
  // A server on a port picked at start (PORT=0): only the path is known here.
  if (config.port === 0) return '/console/';
  // A wildcard says where to listen and is no address to open, so loopback takes its place. It is
  // tested before the colon check, since "::" would otherwise come out as "[::]". A real IPv6 host
  // such as "::1" gets the brackets a URL needs around its colons.
  const wildcard = ['0.0.0.0', '::', ''].includes(config.host);
  const host = wildcard
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  return `${config.tlsCert ? 'https' : 'http'}://${host}:${config.port}/console/`;
}

/**
 * Narrows free text to the three request kinds. Matching is exact, so "Recharge" is refused, and a
 * missing argument is shown as "" in the message.
 */
function kindOf(text: string | undefined): 'recharge' | 'withdrawal' | 'adjustment' {
  if (text === 'recharge' || text === 'withdrawal' || text === 'adjustment') return text;
  throw new UsageError(`expected "recharge", "withdrawal" or "adjustment", not "${text ?? ''}"`);
}

/**
 * The list is widened to plain strings so that `includes` accepts unchecked text. The cast after
 * it holds because the text was just found in the list.
 */
function roleOf(text: string | undefined): Role {
  if ((ROLES as readonly string[]).includes(text ?? '')) return text as Role;
  throw new UsageError(`expected a role (${ROLES.join(', ')}), not "${text ?? ''}"`);
}

/**
 * Takes digits only: "12" gives 12, while "-3", "1.5", "1e3" and an empty argument are refused
 * before `Number` could accept them. The `audit` command uses it for its count too.
 */
function idOf(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text))
    throw new UsageError(`expected a request id, not "${text ?? ''}"`);
  return Number(text);
}

/**
 * The two channels a command writes to. The global `console` fits this shape, and a caller that
 * wants to collect the lines can pass its own object.
 */
export interface AdminOutput {
  log(line: string): void;
  error(line: string): void;
}

/**
 * Runs one operator command and gives its exit code. The command line calls it with the
 * process's own environment and console; tests call it in-process on a server's data folder.
 */
export async function runAdmin(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  out: AdminOutput = console,
): Promise<number> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a rejection
    // arrives, and the catch below would miss it.
    return await main(args, env, out);
  } catch (error) {
    if (error instanceof UsageError) out.error(`${error.message}\n\n${USAGE}`);
    else out.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

/**
 * Picks the command and gives 0 when it finishes. Failures are thrown for `runAdmin` to turn into
 * 1; the one direct 1 is a call with no command.
 */
async function main(
  args: string[],
  env: Record<string, string | undefined>,
  out: AdminOutput,
): Promise<number> {
  const [command, ...rest] = args;
  // Answered before the settings are loaded, so help is shown even when they are incomplete.
  // Asking for help counts as success, leaving the command out does not.
  if (!command || command === 'help' || command === '--help') {
    out.log(USAGE);
    return command ? 0 : 1;
  }
  const config = loadConfig(env);
  if (command === 'backup') {
    // Beside the running server: the database is read, nothing is opened for writing.
    if (!rest[0]) throw new UsageError('expected the file to write the copy to');
    // A relative name is taken from the current directory, and the message then shows the full
    // path.
    const target = resolve(rest[0]);
    const { bytes, tickets } = await backup(config, target);
    // Shown in units of 1024 × 1024 bytes with one decimal: 1,572,864 bytes reads as "1.5 MB". A
    // ticket count of 0 is still printed, only an undefined one is left out.
    const size = `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    out.log(
      `Backup written to ${target} (${size}${tickets === undefined ? '' : `, ${tickets} tickets`}).`,
    );
    return 0;
  }
  const db = await openStore(config);
  try {
    // The server's clock (CLOCK_START), so that draw-now picks the draw the server sees as next.
    const clock = await sharedClock(db);
    // The services expect a mailer, so they get one that rejects. A command that came to send a
    // mail would meet an error instead of silently losing the message.
    const services = await createServices(
      db,
      clock,
      { send: () => Promise.reject(new Error('the admin command sends no mail')) },
      config,
    );
    // Shared by the commands that name a player. A missing e-mail and an unknown one end in the
    // same usage error, so the callers can use the result without a check.
    const userOf = async (email: string | undefined) => {
      const user = email ? await services.accounts.userByEmail(email) : undefined;
      if (!user) throw new UsageError(`no player with the email "${email ?? ''}"`);
      return user;
    };
    switch (command) {
      case 'pending': {
        const { recharges, withdrawals, adjustments } = await services.console.queue();
        // No early return is needed: the three loops below simply run over empty lists.
        if (recharges.length + withdrawals.length + adjustments.length === 0) {
          out.log('No pending requests.');
        }
        // Adds the state of a half-approved withdrawal to its line, and nothing while
        // `first_approval` is null.
        const first = (a: FirstApproval | null) =>
          a ? `  approved once by ${a.by}, waits for a second approval` : '';
        for (const r of recharges) {
          out.log(
            `recharge ${r.id}  ${r.email}  ref ${r.txn_id}  ${r.amount} points  ${r.created_at}  ${r.payment_method} ${r.upi_id}`,
          );
        }
        for (const w of withdrawals) {
          const b = w.bank;
          out.log(
            `withdrawal ${w.id}  ${w.email}  ref ${w.withdrawal_id}  ${w.amount} points  ${w.created_at}  to ${b.holder_name}, account ${b.account_number}, IFSC ${b.ifsc_code}, UPI ${b.upi_id}${first(w.first_approval)}`,
          );
        }
        for (const a of adjustments) {
          // The sign becomes a word and the number is shown without it: an amount of -50 reads
          // "debit 50 points".
          out.log(
            `adjustment ${a.id}  ${a.email}  ${a.amount > 0 ? 'credit' : 'debit'} ${Math.abs(a.amount)} points  asked by ${a.asked.by} ${a.asked.at}: ${a.asked.note}`,
          );
        }
        return 0;
      }
      case 'approve':
      case 'reject': {
        // Kind and id are checked before any service is called, so a mistyped argument decides
        // nothing. The remaining words are joined with spaces, which lets a note be typed without
        // quotes.
        const kind = kindOf(rest[0]);
        const id = idOf(rest[1]);
        const note = rest.slice(2).join(' ');
        // Only a rejection must carry a text; one made of spaces counts as missing. An approval
        // may go without.
        if (command === 'reject' && !note.trim()) {
          throw new UsageError('expected the reason of the rejection (the player reads it)');
        }
        // Adjustments have a decision method of their own, without the kind argument. The case
        // labels narrow `command` to "approve" or "reject", so it is passed on as the decision
        // itself.
        const decided =
          kind === 'adjustment'
            ? await services.approvals.decideAdjustment(COMMAND_ACTOR, id, command, note)
            : await services.approvals.decide(COMMAND_ACTOR, kind, id, command, note);
        out.log(`${kind} ${id}: ${decided.message}; the player's balance is ${decided.balance}`);
        return 0;
      }
      case 'credit': {
        const user = await userOf(rest[0]);
        const amount = Number(rest[1]);
        // The test for a missing argument is needed because `Number('')` is 0, which would pass as
        // a whole number. "-50" passes as a debit, while "12.5" and "abc" are refused.
        if (!rest[1] || !Number.isSafeInteger(amount))
          throw new UsageError('expected a whole number of points');
        const note = rest.slice(2).join(' ');
        if (!note.trim()) throw new UsageError('expected a note saying why the balance changes');
        const asked = await services.approvals.ask(COMMAND_ACTOR, user.id, amount, note);
        out.log(`${user.email}: ${asked.message}; the balance is ${asked.balance}`);
        return 0;
      }
      case 'balance': {
        const user = await userOf(rest[0]);
        out.log(`${user.email}: ${await services.wallet.balance(user.id)} points`);
        return 0;
      }
      case 'draw-now': {
        const run = await services.draws.drawNow();
        logDraws((line) => out.log(line), run);
        // The message appears only when nothing was made, left uncommitted or kept waiting.
        // `waiting` may be absent and then counts as zero.
        if (run.made.length + run.uncommitted.length + (run.waiting?.length ?? 0) === 0) {
          out.log('No draw was due.');
        }
        return 0;
      }
      case 'results': {
        // Without a date, today is read from the shared clock and not from the machine's, so it is
        // the day the server is in. The first ten characters of the formatted time are the date.
        const date = rest[0] ?? formatLocalDateTime(clock.now()).slice(0, 10);
        const rows = await services.draws.resultsOf(date);
        const unmade = await services.draws.uncommittedOf(date);
        // A day with no results may still have draws that were not made, so both lists must be
        // empty before it is called empty.
        if (rows.length === 0 && unmade.length === 0) out.log(`No results for ${date}.`);
        for (const row of rows) out.log(row.join(' '));
        for (const at of unmade) {
          out.log(`${formatLocalTime(at)} not made: its commitment was never published`);
        }
        return 0;
      }
      case 'limits': {
        const user = await userOf(rest[0]);
        out.log(user.email);
        for (const line of playStateLines(await services.play.playerState(user.id))) {
          out.log(`  ${line}`);
        }
        return 0;
      }
      case 'end-break': {
        const user = await userOf(rest[0]);
        const note = rest.slice(1).join(' ').trim();
        if (!note) throw new UsageError('expected a note saying why the break ends early');
        // Read before the break is ended, because the message names the time until which it would
        // have lasted.
        const until = (await services.play.activeBreak(user.id))?.endsAt;
        await services.console.endBreak(COMMAND_ACTOR, user.id, note);
        out.log(
          `${user.email}: the break until ${formatDrawDateTime(until ?? 0)} has ended; note kept`,
        );
        return 0;
      }
      case 'add-operator':
      case 'reset-operator': {
        if (!rest[0]) throw new UsageError("expected the operator's e-mail address");
        // Both commands go through `add`. A reset passes no role and does not look at a further
        // argument; a new operator's role is checked by `roleOf` before the call is made.
        const { email, code, expiresAt } = await services.operators.add(
          rest[0],
          COMMAND_ACTOR,
          command === 'reset-operator' ? { reset: true } : { role: roleOf(rest[1]) },
        );
        // The code and e-mail stand after the "#", a part that browsers do not send to the server,
        // so they stay out of its request addresses. Encoding keeps characters such as "+" or "&"
        // in an e-mail from being misread.
        const link = `${consoleAddress(config)}#setup=${encodeURIComponent(code)}&email=${encodeURIComponent(email)}`;
        out.log(`Operator ${email} waits for set-up until ${formatLocalDateTime(expiresAt)}.`);
        out.log(`One-time set-up code: ${code}`);
        out.log(`Set-up link: ${link}`);
        out.log('Hand it to the operator alone: it is shown once and works once.');
        return 0;
      }
      case 'set-role': {
        if (!rest[0]) throw new UsageError("expected the operator's e-mail address");
        const operator = await services.operators.setRole(rest[0], roleOf(rest[1]), COMMAND_ACTOR);
        out.log(`${operator.email} is now ${operator.role}.`);
        return 0;
      }
      case 'operators': {
        const list = await services.operators.list();
        if (list.length === 0) out.log('No operators yet: add one with add-operator EMAIL ROLE.');
        for (const o of list) out.log(`${o.email}  ${o.role}  ${o.state}`);
        return 0;
      }
      case 'audit': {
        // Compared with undefined, not tested for emptiness, so an empty argument is refused
        // instead of falling back to 50.
        const count = rest[0] === undefined ? 50 : idOf(rest[0]);
        const entries = await services.audit.list(undefined, count);
        if (entries.length === 0) out.log('The audit trail is empty.');
        // The list comes newest first. Reversing it puts the newest entry last, next to the
        // prompt; it changes the array in place, which is fine as nothing reads it afterwards.
        for (const e of entries.reverse()) {
          const note = e.note ? `  note: ${e.note}` : '';
          const detail = e.detail ? `  (${e.detail})` : '';
          out.log(`${e.at}  ${e.actor}  ${e.action}  ${e.target}${detail}${note}`);
        }
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    // Runs after a return as well as after a throw. The command sets an exit code without forcing
    // an exit, so a connection left open could keep the process alive.
    await db.close();
  }
}

// True only when this module is the script being run, so importing `runAdmin` starts no command.
// The path is turned into a file URL first, because `import.meta.url` is one, with spaces and the
// like escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  useGameTimeZone();
  // Setting the exit code, rather than calling `process.exit`, lets output still being written
  // finish.
  process.exitCode = await runAdmin(process.argv.slice(2));
}
