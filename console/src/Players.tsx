/*
 * Lets an operator search the players and work on one account. PlayerSearch sends the submitted
 * text to the players endpoint and links its rows to PlayerPage, which loads one answer and hands
 * parts of it to the sections. The forms here share one path: check the input, call an endpoint,
 * then pass the server's message to `onDone`, which shows it and reloads the answer. The sections
 * therefore hold no copy of the account's data, and a change appears once the reload brings it.
 * The `money` and `manage` rights decide which of the account's forms are drawn.
 */
import { useState } from 'react';
import type { PlayLimit } from '@tolmera/protocol/play';
import {
  PlayerPage as PlayerPageAnswer,
  type LedgerEntry,
  type KycDocument,
  type PlayerBreak,
  type PlayerKyc,
  type PlayerNote,
  type PlayerPlay,
  type PlayerRequest,
  type PlayerSummary,
  type PlayerTicket,
  consoleEndpoints,
} from '@tolmera/protocol/console';
import { call, failureText } from './api';
import { Failure, Field, useConfirm, useSubmit } from './Forms';
import { points, Table, type Column } from './Table';
import { KycDecision } from './Identity';
import { useCan } from './operator-context';
import { Upload } from './Upload';
import { useEndpoint } from './use-endpoint';

/**
 * The protocol names a decided request by its verb; the table shows the state it led to. As a
 * Record over the status type, it stops compiling when the protocol gains a status without a text
 * here.
 */
const STATUS: Record<PlayerRequest['status'], string> = {
  pending: 'pending',
  approve: 'approved',
  reject: 'rejected',
};

/**
 * Two states keep typing apart from searching: `text` follows the input, `query` changes on submit
 * and is what goes to the endpoint. The caption uses `query` too, so it names the search that was
 * sent and not the half-typed next one.
 */
export function PlayerSearch() {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const found = useEndpoint(consoleEndpoints.players, { query: { q: query } });
  const columns: Column<PlayerSummary>[] = [
    { title: 'Name', cell: (p) => <a href={`#/players/${p.id}`}>{p.username}</a> },
    { title: 'E-mail', cell: (p) => p.email },
    { title: 'Balance', cell: (p) => points(p.balance), numeric: true },
    { title: 'Verified', cell: (p) => (p.verified ? 'yes' : 'no') },
    { title: 'Since', cell: (p) => p.created_at },
    {
      title: 'Account',
      // Deleted is tested first, so an account that is both deleted and suspended reads as
      // deleted.
      cell: (p) => (p.deleted_at ? 'deleted' : p.suspended ? 'suspended' : ''),
    },
  ];
  return (
    <section aria-labelledby="players-title">
      <h1 id="players-title">Players</h1>
      <form
        className="search"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing both
          // states.
          e.preventDefault();
          setQuery(text);
        }}
      >
        <Field label="E-mail or name" type="search" value={text} onChange={setText} autoFocus />
        <button type="submit">Search</button>
      </form>
      <Failure text={found.error} />
      {found.data && (
        <Table
          caption={query ? `Players matching “${query}”` : 'Newest players'}
          columns={columns}
          rows={found.data.players}
          rowKey={(p) => p.id}
          empty="No player matches."
        />
      )}
    </section>
  );
}

/**
 * One form for both directions: the amount is typed without a sign, and the pressed button
 * supplies it. A string returned from the handler is the failure text shown under the buttons.
 */
function Adjust({ id, onDone }: { id: number; onDone: (message: string) => void }) {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const { busy, error, run } = useSubmit();
  const submit = run(async (event) => {
    // The button pressed says which way: Credit or Debit.
    const submitter = (event.nativeEvent as SubmitEvent).submitter as HTMLButtonElement | null;
    // Whatever is not Debit counts as Credit, a missing submitter included. Enter in a field acts
    // through the form's first submit button, so the order of the two buttons matters: with Debit
    // first, Enter would take points away.
    const sign = submitter?.value === 'debit' ? -1 : 1;
    // The pattern lets through digits only, so -5, 1.5 and 1e3 are refused; 0 passes the pattern
    // and falls at the second test. Spaces around the number are harmless, as Number ignores them:
    // 250 with Debit is sent as -250.
    if (!/^\d+$/.test(amount.trim()) || Number(amount) < 1) {
      return 'Enter a whole number of points, at least 1';
    }
    if (!note.trim()) return 'Please write why the balance changes';
    const result = await call(consoleEndpoints.playerAdjust, {
      params: { id },
      body: { amount: sign * Number(amount), note },
    });
    if (!result.ok) return failureText(result);
    // The fields are emptied only after a success; a refused call leaves both as typed, ready for
    // another try.
    setAmount('');
    setNote('');
    onDone(`${result.body.message}; the balance is ${points(result.body.balance)}.`);
  });
  return (
    <form className="adjust" onSubmit={submit} aria-labelledby="adjust-title">
      <h2 id="adjust-title">Credit or debit</h2>
      <Field label="Points" inputMode="numeric" value={amount} onChange={setAmount} />
      <Field label="Note (required)" wide value={note} maxLength={500} onChange={setNote} />
      <div className="buttons">
        <button type="submit" value="credit" className="approve" disabled={busy}>
          Credit
        </button>
        <button type="submit" value="debit" className="reject" disabled={busy}>
          Debit
        </button>
      </div>
      <Failure text={error} />
    </form>
  );
}

const ledgerColumns: Column<LedgerEntry>[] = [
  { title: 'When', cell: (l) => l.created_at },
  {
    title: 'Points',
    // Only a gain has its sign added here: 250 gets a leading plus, while zero and losses go to
    // `points` as they are.
    cell: (l) => (l.delta > 0 ? `+${points(l.delta)}` : points(l.delta)),
    numeric: true,
  },
  { title: 'Reason', cell: (l) => l.reason },
  { title: 'Reference or note', cell: (l) => l.ref ?? '' },
];
/**
 * `winning` is either the word live or a number, so the word must be tested before `points`
 * formats the value.
 */
const ticketColumns: Column<PlayerTicket>[] = [
  { title: 'TSN', cell: (t) => t.tsn_id },
  { title: 'Draw', cell: (t) => t.draw },
  { title: 'Stake', cell: (t) => points(t.points), numeric: true },
  { title: 'Won', cell: (t) => (t.winning === 'live' ? 'live' : points(t.winning)), numeric: true },
  { title: 'Placed', cell: (t) => t.placed_at },
];
/**
 * One set of columns serves recharges and withdrawals, which share a row type. A null decision
 * time or note becomes an empty cell.
 */
const requestColumns: Column<PlayerRequest>[] = [
  { title: 'Reference', cell: (r) => r.reference },
  { title: 'Points', cell: (r) => points(r.amount), numeric: true },
  { title: 'Status', cell: (r) => STATUS[r.status] },
  { title: 'Asked', cell: (r) => r.created_at },
  { title: 'Decided', cell: (r) => r.decided_at ?? '' },
  { title: 'Note', cell: (r) => r.note ?? '' },
];

/** A player's recharges or withdrawals: one kind of request, one table of it. */
const RequestTable = (table: { caption: string; rows: PlayerRequest[]; empty: string }) => (
  <Table {...table} columns={requestColumns} rowKey={(r) => r.id} />
);

/**
 * Puts the limit in force and a coming change into one line. A limit of 5000 with 1200 used, and a
 * pending change to no limit, gives the 5000 and the used 1200, then the start of the change and
 * the word none.
 */
const limitText = (l: PlayLimit) => {
  // The test is for null and not for a falsy value: null means no limit, whereas a limit of 0 is a
  // real one and is shown as a number.
  const now = l.limit === null ? 'none' : `${points(l.limit)} (used ${points(l.used)})`;
  if (!l.pending) return now;
  // The pending object being there is what announces a change; its own `limit` may be null, which
  // means that the limit will be lifted.
  return `${now}; from ${l.pending.from}: ${l.pending.limit === null ? 'none' : points(l.pending.limit)}`;
};

const breakColumns: Column<PlayerBreak>[] = [
  { title: 'From', cell: (b) => b.started_at },
  { title: 'Until', cell: (b) => b.ends_at },
  { title: 'Ended early', cell: (b) => b.ended_early_at ?? '' },
  { title: 'Note', cell: (b) => b.end_note ?? '' },
];

/**
 * An action on the account that needs its reason: the note is required, and with `question`
 * the action is confirmed first. The server's message goes to `onDone`.
 */
function NotedAction({
  endpoint,
  id,
  name,
  noteLabel,
  missing,
  button,
  question,
  onDone,
}: {
  /**
   * These four endpoints take the same input, the player's id and a note, which lets a single call
   * below serve them all. Another endpoint can join the union only if it accepts that same shape.
   */
  endpoint: (typeof consoleEndpoints)[
    'playerEndBreak' | 'playerLift' | 'playerSuspend' | 'playerClose'];
  id: number;
  /** The form's accessible name. */
  name: string;
  noteLabel: string;
  /** Said when the note is empty. */
  missing: string;
  /**
   * Used twice: as the text of the submit button and as the second argument of the confirmation.
   */
  button: string;
  /**
   * Left out, the call follows straight after the note check, as in EndBreak.
   */
  question?: string;
  onDone: (message: string) => void;
}) {
  const [note, setNote] = useState('');
  const { busy, error, run } = useSubmit();
  const confirm = useConfirm();
  // The note is checked before the question is asked, so nobody confirms an action that would then
  // be turned down for want of a reason.
  const submit = run(async () => {
    if (!note.trim()) return missing;
    // Declining returns nothing, unlike the failures, which return a text. The note stays in its
    // field.
    if (question && !(await confirm.ask(question, button))) return;
    const result = await call(endpoint, { params: { id }, body: { note } });
    if (!result.ok) return failureText(result);
    // The emptying matters beyond tidiness: AccountActions swaps Suspend for Lift at the same
    // place in the tree, where React can keep this component's state. The reason for suspending
    // would otherwise stand ready as the reason for lifting.
    setNote('');
    onDone(`${result.body.message}.`);
  });
  return (
    <form className="adjust" onSubmit={submit} aria-label={name}>
      {confirm.dialog}
      <Field label={noteLabel} wide value={note} maxLength={500} onChange={setNote} />
      <div className="buttons">
        <button type="submit" className="reject" disabled={busy}>
          {button}
        </button>
      </div>
      <Failure text={error} />
    </form>
  );
}

/**
 * Play draws this only while a break is in force and the operator has the `money` right. It passes
 * no question, so a filled-in note and one press are enough.
 */
const EndBreak = ({ id, onDone }: { id: number; onDone: (message: string) => void }) => (
  <NotedAction
    endpoint={consoleEndpoints.playerEndBreak}
    id={id}
    name="End the break"
    noteLabel="Why the break ends early (required)"
    missing="Please write why the break ends early"
    button="End the break"
    onDone={onDone}
  />
);

/** Suspend or lift, with the reason and a confirmation. */
const AccountActions = ({
  id,
  player,
  onDone,
}: {
  id: number;
  /**
   * `suspended` picks the form: when it is set only Lift is offered, otherwise only Suspend. After
   * either action the reloaded answer switches the two.
   */
  player: PlayerSummary;
  onDone: (message: string) => void;
}) =>
  player.suspended ? (
    <NotedAction
      endpoint={consoleEndpoints.playerLift}
      id={id}
      name="Account actions"
      noteLabel="Why lift (required)"
      missing="Please write why the suspension is lifted"
      button="Lift the suspension"
      question={`Lift the suspension of ${player.username}?`}
      onDone={onDone}
    />
  ) : (
    <NotedAction
      endpoint={consoleEndpoints.playerSuspend}
      id={id}
      name="Account actions"
      noteLabel="Why suspend (required)"
      missing="Please write why the account is suspended"
      button="Suspend the account"
      question={`Suspend ${player.username}? Every session ends; sign-in and play are refused.`}
      onDone={onDone}
    />
  );

/**
 * Closing an account, as its player's own deletion does: what names the player goes, the ledger
 * and tickets stay. A balance or a request still open must be settled first (the server says
 * which).
 */
const CloseAccount = ({
  id,
  player,
  onDone,
}: {
  id: number;
  player: PlayerSummary;
  onDone: (message: string) => void;
}) => (
  <NotedAction
    endpoint={consoleEndpoints.playerClose}
    id={id}
    name="Close the account"
    noteLabel="Why close (required)"
    missing="Please write why the account is closed"
    button="Close the account"
    question={`Close the account of ${player.username}? Its name, address, bank details and photos are removed for good; the ledger and tickets stay.`}
    onDone={onDone}
  />
);

/**
 * Checks appends the reason after a colon when there is one, so a rejection with the reason
 * blurred reads: the last document was rejected: blurred.
 */
const KYC_TEXT: Record<PlayerKyc['status'], string> = {
  none: 'no document sent',
  pending: 'a document waits for a check',
  verified: 'verified',
  rejected: 'the last document was rejected',
};

/**
 * Upload is not mounted until Show is pressed, so opening the page does not bring up any identity
 * document by itself. Each row has its own state: showing one document leaves the others hidden,
 * and a shown one stays until its row is unmounted.
 */
function ShowDocument({ d }: { d: KycDocument }) {
  const [shown, setShown] = useState(false);
  return shown ? (
    <Upload path={d.document} label={`Identity document ${d.id}`} />
  ) : (
    <button type="button" onClick={() => setShown(true)}>
      Show
    </button>
  );
}

/**
 * `decided_by` is read only when there is a decision time, so an undecided document leaves the
 * cell empty.
 */
const kycColumns: Column<KycDocument>[] = [
  { title: 'Sent', cell: (d) => d.created_at },
  { title: 'Status', cell: (d) => d.status },
  { title: 'Decided', cell: (d) => (d.decided_at ? `${d.decided_at} by ${d.decided_by}` : '') },
  { title: 'Reason', cell: (d) => d.reason ?? '' },
  { title: 'Document', cell: (d) => <ShowDocument d={d} /> },
];

/**
 * Shows the identity state, the saved bank details and the documents sent. The table is drawn only
 * when it has rows, which is why its `empty` text is blank.
 */
function Checks({ page, onDone }: { page: PlayerPageAnswer; onDone: (message: string) => void }) {
  const money = useCan('money');
  const { kyc, bank } = page;
  // Takes the first pending document in the order the server sent them, so at most one decision
  // form is shown at a time. Without the `money` right the document is still listed, but the form
  // is not drawn.
  const waiting = kyc.documents.find((d) => d.status === 'pending');
  return (
    <section aria-labelledby="checks-title">
      <h2 id="checks-title">Identity and bank details</h2>
      <dl className="facts summary">
        <dt>Identity</dt>
        <dd>
          {KYC_TEXT[kyc.status]}
          {kyc.reason ? `: ${kyc.reason}` : ''}
        </dd>
        <dt>Bank details saved</dt>
        <dd>
          {bank
            ? `${bank.holder_name}, account ${bank.account_number}, IFSC ${bank.ifsc_code}, UPI ${bank.upi_id}`
            : 'none'}
        </dd>
      </dl>
      {waiting && money && (
        <KycDecision id={waiting.id} who={page.player.username} onDone={onDone} />
      )}
      {kyc.documents.length > 0 && (
        <Table
          caption="Identity documents"
          columns={kycColumns}
          rows={kyc.documents}
          rowKey={(d) => d.id}
          empty=""
        />
      )}
    </section>
  );
}

const noteColumns: Column<PlayerNote>[] = [
  { title: 'When', cell: (n) => n.created_at },
  { title: 'Who', cell: (n) => n.actor },
  { title: 'Note', cell: (n) => n.note },
];

function Notes({
  id,
  notes,
  onDone,
}: {
  id: number;
  /**
   * Comes from the page's answer. A new note is not added to this list here; it shows up when the
   * reload started by `onDone` returns.
   */
  notes: PlayerNote[];
  onDone: (message: string) => void;
}) {
  const [note, setNote] = useState('');
  const { busy, error, run } = useSubmit();
  const submit = run(async () => {
    // Trimming serves the test alone, so a note of spaces is refused while an accepted one is sent
    // as typed.
    if (!note.trim()) return 'Please write the note';
    const result = await call(consoleEndpoints.playerNote, { params: { id }, body: { note } });
    if (!result.ok) return failureText(result);
    setNote('');
    onDone(`${result.body.message}.`);
  });
  return (
    <section aria-labelledby="notes-title">
      <h2 id="notes-title">Notes</h2>
      <form className="adjust" onSubmit={submit} aria-label="Add a note">
        <Field label="Note" wide value={note} maxLength={500} onChange={setNote} />
        <div className="buttons">
          <button type="submit" disabled={busy}>
            Add the note
          </button>
        </div>
        <Failure text={error} />
      </form>
      {notes.length > 0 && (
        <Table
          caption="Notes on this player"
          columns={noteColumns}
          rows={notes}
          rowKey={(n) => n.id}
          empty=""
        />
      )}
    </section>
  );
}

/**
 * Sums up what limits the player's play. Two values have a special meaning: a reality check of 0
 * minutes is off, and an exclusion whose `ends_at` is null is for good. Only a break can be ended
 * from here; an exclusion is just reported.
 */
function Play({
  id,
  play,
  onDone,
}: {
  id: number;
  play: PlayerPlay;
  onDone: (message: string) => void;
}) {
  const money = useCan('money');
  return (
    <section aria-labelledby="play-title">
      <h2 id="play-title">Limits and break</h2>
      <dl className="facts summary">
        <dt>Deposits per day / week / month</dt>
        <dd>
          {limitText(play.deposit.day)} / {limitText(play.deposit.week)} /{' '}
          {limitText(play.deposit.month)}
        </dd>
        <dt>Stakes per day / week / month</dt>
        <dd>
          {limitText(play.stake.day)} / {limitText(play.stake.week)} / {limitText(play.stake.month)}
        </dd>
        <dt>Reality check</dt>
        <dd>
          {play.reality_check_minutes === 0 ? 'off' : `every ${play.reality_check_minutes} minutes`}
        </dd>
        <dt>Break</dt>
        <dd>
          {play.active_break ? `on a break until ${play.active_break.ends_at}` : 'none in force'}
        </dd>
        <dt>Self-exclusion</dt>
        <dd>
          {play.exclusion
            ? `excluded since ${play.exclusion.started_at}, ${
                play.exclusion.ends_at === null ? 'for good' : `until ${play.exclusion.ends_at}`
              } (it cannot be ended early)`
            : 'none in force'}
        </dd>
      </dl>
      {play.active_break && money && <EndBreak id={id} onDone={onDone} />}
      {play.breaks.length > 0 && (
        <Table
          caption="Breaks"
          columns={breakColumns}
          rows={play.breaks}
          rowKey={(b) => b.id}
          empty=""
        />
      )}
    </section>
  );
}

/**
 * Until the answer arrives `p` is empty: the heading reads Player and only an error can appear
 * below it. Suspending, lifting and closing disappear once the account has a deletion time.
 */
export function PlayerPage({ id }: { id: number }) {
  const page = useEndpoint(consoleEndpoints.player, { params: { id } });
  // The last success message. Its paragraph with the status role is rendered even while this is
  // null, so that a screen reader can announce the text when it changes.
  const [done, setDone] = useState<string | null>(null);
  const p = page.data;
  // `money` opens suspending, lifting and adjusting here, and Checks and Play ask for it again
  // themselves; `manage` opens closing alone. Both hooks stand before any condition, since React
  // needs the same hooks in the same order on every render.
  const money = useCan('money');
  const manage = useCan('manage');
  // Shared by the sections' forms. The message lives here, above them, so it outlasts a form that
  // the reload replaces or removes, such as EndBreak once the break is over.
  const onDone = (message: string) => {
    setDone(message);
    page.reload();
  };
  return (
    <section aria-labelledby="player-title">
      <p>
        <a href="#/players">← Players</a>
      </p>
      <h1 id="player-title">{p ? p.player.username : 'Player'}</h1>
      <Failure text={page.error} />
      {p && (
        <>
          <dl className="facts summary">
            <dt>E-mail</dt>
            <dd>{p.player.email}</dd>
            <dt>Balance</dt>
            <dd className="amount" aria-label="Balance">
              {points(p.player.balance)} points
            </dd>
            <dt>Verified</dt>
            <dd>{p.player.verified ? 'yes' : 'no'}</dd>
            <dt>Since</dt>
            <dd>{p.player.created_at}</dd>
            <dt>Account</dt>
            <dd aria-label="Account state">
              {p.player.deleted_at
                ? 'closed'
                : p.player.suspended
                  ? `suspended since ${p.player.suspended.at} by ${p.player.suspended.by}: ${p.player.suspended.reason}`
                  : 'active'}
            </dd>
            <dt>Date of birth</dt>
            <dd>{p.player.date_of_birth ?? (p.player.deleted_at ? 'removed' : 'not given yet')}</dd>
            {p.player.deleted_at && (
              <>
                <dt>Deleted</dt>
                <dd>{`${p.player.deleted_at}: the name, the address and the bank details are gone`}</dd>
              </>
            )}
          </dl>
          <p role="status" className="done">
            {done}
          </p>
          {money && !p.player.deleted_at && (
            <AccountActions id={id} player={p.player} onDone={onDone} />
          )}
          {manage && !p.player.deleted_at && (
            <CloseAccount id={id} player={p.player} onDone={onDone} />
          )}
          {money && <Adjust id={id} onDone={onDone} />}
          <Checks page={p} onDone={onDone} />
          <Notes id={id} notes={p.notes} onDone={onDone} />
          <Play id={id} play={p.play} onDone={onDone} />
          <Table
            caption="Ledger"
            columns={ledgerColumns}
            rows={p.ledger}
            rowKey={(l) => l.id}
            empty="No movement yet."
          />
          <Table
            caption="Tickets"
            columns={ticketColumns}
            rows={p.tickets}
            rowKey={(t) => t.tsn_id}
            empty="No ticket yet."
          />
          <div className="pair">
            <RequestTable caption="Recharges" rows={p.recharges} empty="No recharge yet." />
            <RequestTable caption="Withdrawals" rows={p.withdrawals} empty="No withdrawal yet." />
          </div>
        </>
      )}
    </section>
  );
}
