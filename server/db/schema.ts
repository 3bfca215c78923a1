/*
 * Holds the database schema as an ordered list of SQL scripts, translates those scripts for
 * PostgreSQL, and reads and writes the small key-value table called meta. The scripts are written
 * for SQLite and build on one another, so they must run in list order; a database that has run the
 * first n of them is at version n. forPostgres only turns text into text and touches no database,
 * so whoever runs a script there passes it through first. The meta functions need the table from
 * the first script, and differ in who wins when a key is already set: the newest writer in
 * setMeta, the first in claimMeta.
 */
import type { Queryable } from './store';

/**
 * Each entry moves the schema one version on; `PRAGMA user_version` records how far a database
 * has come. Never edit an entry that has shipped: add a new one.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    created_at INTEGER NOT NULL
  );

  -- Only the SHA-256 of a token is kept: a copy of the database does not sign anyone in.
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  -- One open code per player and purpose ('verify' or 'reset'); a new code replaces the old.
  CREATE TABLE otps (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER,
    -- reset codes: the password may be set once, within ten minutes of validating the code
    reset_consumed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, purpose)
  );

  -- Every change of a balance, with its reason, so an operator can account for each point.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    delta INTEGER NOT NULL,
    reason TEXT NOT NULL,
    ref TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, id);

  CREATE TABLE bank_details (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    account_number TEXT NOT NULL,
    holder_name TEXT NOT NULL,
    ifsc_code TEXT NOT NULL,
    upi_id TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    txn_id TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    payment_method TEXT NOT NULL,
    upi_id TEXT NOT NULL,
    image_file TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approve', 'reject')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    UNIQUE (user_id, txn_id)
  );
  CREATE INDEX recharges_status ON recharges(status);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    withdrawal_id TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approve', 'reject')),
    bank_snapshot TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    UNIQUE (user_id, withdrawal_id)
  );
  CREATE INDEX withdrawals_status ON withdrawals(status);

  -- One posted ticket; the key is the player and the client's id together.
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    transaction_id TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    points INTEGER NOT NULL,
    total_amount INTEGER NOT NULL,
    slip_date_time TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, transaction_id)
  );

  CREATE TABLE play_lines (
    transaction_row INTEGER NOT NULL REFERENCES transactions(id),
    line_no INTEGER NOT NULL,
    game TEXT NOT NULL,
    number TEXT NOT NULL,
    points INTEGER NOT NULL,
    PRIMARY KEY (transaction_row, line_no)
  );

  -- One TSN per draw date-time of a transaction; winning is NULL ("live") until its draw.
  CREATE TABLE tsns (
    id INTEGER PRIMARY KEY,
    tsn_id TEXT NOT NULL UNIQUE,
    transaction_row INTEGER NOT NULL REFERENCES transactions(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    draw_at INTEGER NOT NULL,
    gamedate_time TEXT NOT NULL,
    points INTEGER NOT NULL,
    winning INTEGER
  );
  CREATE INDEX tsns_draw ON tsns(draw_at, winning);
  CREATE INDEX tsns_transaction ON tsns(transaction_row);

  CREATE TABLE draws (
    draw_at INTEGER PRIMARY KEY,
    local_date TEXT NOT NULL,
    local_time TEXT NOT NULL,
    results TEXT NOT NULL,
    made_at INTEGER NOT NULL
  );
  CREATE INDEX draws_date ON draws(local_date, draw_at);

  CREATE TABLE draw_results (
    draw_at INTEGER NOT NULL REFERENCES draws(draw_at),
    game TEXT NOT NULL,
    result TEXT NOT NULL,
    PRIMARY KEY (draw_at, game)
  );
  `,
  `
  -- Limits a player sets. "amount" is in force; a raise or removal waits in "next_amount" until
  -- "next_at" (NULL "next_amount" with a "next_at": the limit goes then). Read through
  -- services/responsible-play.ts, which folds a due change in.
  CREATE TABLE play_limits (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('deposit', 'stake')),
    period TEXT NOT NULL CHECK (period IN ('day', 'week', 'month')),
    amount INTEGER CHECK (amount > 0),
    next_amount INTEGER CHECK (next_amount > 0),
    next_at INTEGER,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, period),
    CHECK (next_amount IS NULL OR next_at IS NOT NULL)
  );

  CREATE TABLE play_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    reality_check_minutes INTEGER NOT NULL DEFAULT 0
      CHECK (reality_check_minutes IN (0, 15, 30, 60)),
    updated_at INTEGER NOT NULL
  );

  -- Every break a player took; an operator may end one early only with a note.
  CREATE TABLE play_breaks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    started_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    ended_early_at INTEGER,
    end_note TEXT,
    CHECK ((ended_early_at IS NULL) = (end_note IS NULL))
  );
  CREATE INDEX play_breaks_user ON play_breaks(user_id, ends_at);

  -- The sums of a calendar period that the limits read.
  CREATE INDEX transactions_user_time ON transactions(user_id, created_at);
  CREATE INDEX recharges_user_time ON recharges(user_id, created_at);
  `,
  `
  -- Operators are apart from players. An account is made by the operator command with a set-up
  -- code (stored hashed); the operator then picks a password and enrols a TOTP secret, which is
  -- kept encrypted (AES-256-GCM, key from OPERATOR_KEY or the data folder's operator.key).
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    totp_secret TEXT,
    -- the newest TOTP time step accepted: a code is good for one sign-in only
    totp_last_step INTEGER NOT NULL DEFAULT 0,
    setup_code_hash TEXT,
    setup_expires_at INTEGER,
    created_at INTEGER NOT NULL
  );

  -- As for players, only the SHA-256 of a console token is kept.
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );

  -- Who did what to whom, written in the same transaction as the action itself. Append-only:
  -- the triggers below refuse any change or removal, whoever holds the database.
  CREATE TABLE audit (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    operator_id INTEGER REFERENCES operators(id),
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT ''
  );
  CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
  CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;

  ALTER TABLE recharges ADD COLUMN decision_note TEXT;
  ALTER TABLE withdrawals ADD COLUMN decision_note TEXT;
  CREATE INDEX recharges_user ON recharges(user_id, id);
  CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
  CREATE INDEX transactions_user ON transactions(user_id, id);
  `,
  `
  -- A reset code, once validated, gives a single-use reset token; only its SHA-256 is kept.
  ALTER TABLE otps ADD COLUMN reset_token_hash TEXT;

  -- Sessions end when unused for a while, and some time after their sign-in in any case.
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = created_at;

  -- Events counted against a limit (failed logins, sign-ups, mails): one row per event, by
  -- scope and key, so every server process on this database counts the same events.
  CREATE TABLE throttle (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX throttle_key ON throttle(scope, key, at);

  -- Client addresses that signed in to an account (SHA-256 of both): they keep their access
  -- when a stranger behind the same address has spent its guesses.
  CREATE TABLE known_clients (key TEXT PRIMARY KEY, at INTEGER NOT NULL);
  `,
  `
  -- One secret seed per draw and its commitment (SHA-256 of the seed), published a day ahead.
  -- Append-only: a commitment that could change would prove nothing, so the triggers refuse
  -- every update and delete. Another engine needs the same guarantee (PostgreSQL: a trigger
  -- raising an exception BEFORE UPDATE OR DELETE, or a rule doing nothing, on this table).
  CREATE TABLE draw_commitments (
    draw_at INTEGER PRIMARY KEY,
    local_date TEXT NOT NULL,
    draw_time TEXT NOT NULL,
    seed TEXT NOT NULL,
    commitment TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE INDEX draw_commitments_date ON draw_commitments(local_date, draw_at);
  CREATE TRIGGER draw_commitments_no_update BEFORE UPDATE ON draw_commitments
  BEGIN SELECT RAISE(ABORT, 'draw commitments are append-only'); END;
  CREATE TRIGGER draw_commitments_no_delete BEFORE DELETE ON draw_commitments
  BEGIN SELECT RAISE(ABORT, 'draw commitments are append-only'); END;
  `,
  `
  -- No query reads a player's tickets in the order of their ids: the lookup of an id uses the
  -- unique key, the list and the stake limits' sums (user_id, created_at). Every ticket still
  -- wrote an entry here, on a page of its player's own.
  DROP INDEX transactions_user;
  `,
  `
  -- A player's exclusion of themselves from play, for a time or for good (NULL "ends_at"). Apart
  -- from the breaks: nobody, neither the player nor an operator, ends one early.
  CREATE TABLE play_exclusions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    started_at INTEGER NOT NULL,
    ends_at INTEGER
  );
  CREATE INDEX play_exclusions_user ON play_exclusions(user_id, ends_at);

  -- "withdraw": a session an excluded player gets at sign-in, good only to withdraw the balance.
  ALTER TABLE tokens ADD COLUMN scope TEXT NOT NULL DEFAULT 'play' CHECK (scope IN ('play', 'withdraw'));
  `,
  `
  -- Each operator has one role; the operators of before were all allowed everything.
  ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'admin'
    CHECK (role IN ('support', 'finance', 'admin'));

  -- Notes operators write on a player (support's own record of calls and mails).
  CREATE TABLE player_notes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    operator_id INTEGER REFERENCES operators(id),
    actor TEXT NOT NULL,
    note TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX player_notes_user ON player_notes(user_id, id);
  `,
  `
  -- Moves on whenever what a player's sessions rest on changes (the password, a break
  -- beginning): a sign-in stores its token only under the generation it read with the password
  -- it checked, so one still in flight across such a change gets no session.
  ALTER TABLE users ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Money that waits for a second operator: a large withdrawal approved once, or a manual credit
  -- (a debit when "amount" is negative) asked for. The operator who gave the first approval
  -- ("asked_by") can never give the second ("decided_by"). A withdrawal has one row at most.
  CREATE TABLE approvals (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('withdrawal', 'adjustment')),
    withdrawal_row INTEGER UNIQUE REFERENCES withdrawals(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    note TEXT NOT NULL,
    asked_by_id INTEGER REFERENCES operators(id),
    asked_by TEXT NOT NULL,
    asked_at INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'approve', 'reject')),
    decided_by_id INTEGER REFERENCES operators(id),
    decided_by TEXT,
    decided_at INTEGER,
    decision_note TEXT,
    CHECK ((kind = 'withdrawal') = (withdrawal_row IS NOT NULL))
  );
  CREATE INDEX approvals_status ON approvals(status, id);
  `,
  `
  -- TRUNCATE empties a table without firing its row triggers: PostgreSQL refuses it on the
  -- append-only tables with statement triggers (also when another table's TRUNCATE … CASCADE
  -- reaches them). SQLite has no TRUNCATE; its DELETE fires the row triggers.
  /*postgres
  CREATE TRIGGER audit_no_truncate BEFORE TRUNCATE ON audit
    FOR EACH STATEMENT EXECUTE FUNCTION audit_no_delete();
  CREATE TRIGGER draw_commitments_no_truncate BEFORE TRUNCATE ON draw_commitments
    FOR EACH STATEMENT EXECUTE FUNCTION draw_commitments_no_delete();
  postgres*/
  `,
  `
  -- The identity documents a player sends (a photo of a government ID), kept as the recharge
  -- screenshots are, outside the served folder. Each waits for an operator, who verifies it or
  -- rejects it with a reason the player reads; a verified one sets "kyc_verified_at".
  CREATE TABLE kyc_documents (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    image_file TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'verified', 'rejected')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    decided_by TEXT,
    reason TEXT
  );
  CREATE INDEX kyc_documents_user ON kyc_documents(user_id, id);
  CREATE INDEX kyc_documents_status ON kyc_documents(status, id);
  ALTER TABLE users ADD COLUMN kyc_verified_at INTEGER;
  `,
  `
  -- An operator's suspension of an account: sign-in and play are refused until it is lifted.
  ALTER TABLE users ADD COLUMN suspended_at INTEGER;
  ALTER TABLE users ADD COLUMN suspended_by TEXT;
  ALTER TABLE users ADD COLUMN suspension_reason TEXT;
  `,
  `
  -- The seed of a draw not yet made lives apart from its commitment, sealed (AES-256-GCM under
  -- DRAW_KEY, outside the database): a copy of the database alone tells no result before its
  -- draw. A made draw's seed is public: it moves to the draw's row, beside the beacon round the
  -- results mixed in. Seeds committed by an older server come over in the clear and are sealed
  -- when the server starts.
  CREATE TABLE draw_seeds (draw_at INTEGER PRIMARY KEY, seed TEXT NOT NULL);
  INSERT INTO draw_seeds (draw_at, seed)
    SELECT c.draw_at, c.seed FROM draw_commitments c
     WHERE NOT EXISTS (SELECT 1 FROM draws d WHERE d.draw_at = c.draw_at);
  ALTER TABLE draws ADD COLUMN seed TEXT;
  UPDATE draws SET seed = (SELECT c.seed FROM draw_commitments c WHERE c.draw_at = draws.draw_at);
  ALTER TABLE draws ADD COLUMN beacon_round INTEGER;
  ALTER TABLE draws ADD COLUMN beacon_signature TEXT;
  ALTER TABLE draw_commitments DROP COLUMN seed;
  -- The beacon round the results mix in, published with the commitment; NULL for a draw of the
  -- rule without a beacon (committed by an older server).
  ALTER TABLE draw_commitments ADD COLUMN beacon_chain TEXT;
  ALTER TABLE draw_commitments ADD COLUMN beacon_round INTEGER;
  `,
  `
  -- When a session changed its player's password: the same change sent again by that session
  -- (its answer lost on the way) is answered as done, not as a wrong current password.
  ALTER TABLE tokens ADD COLUMN changed_password_at INTEGER;
  `,
  `
  -- The reports sum the requests approved in a span; a bank statement's lines are matched to
  -- recharges by their UTR (the transaction id the player gave), whoever the player is.
  CREATE INDEX recharges_decided ON recharges(status, decided_at);
  CREATE INDEX withdrawals_decided ON withdrawals(status, decided_at);
  CREATE INDEX recharges_txn ON recharges(txn_id);
  `,
  `
  -- The date of birth a player gave ("yyyy-MM-dd"); NULL: asked at the next sign-in.
  ALTER TABLE users ADD COLUMN date_of_birth TEXT;
  -- A player's deletion of the account: the row stays, under its id, for the ledger, the
  -- tickets and the audit trail, with nothing left that names the player. Only an account
  -- deleted during a break or a self-exclusion keeps the SHA-256 of its address, so that the
  -- address cannot sign up afresh before the block ends.
  ALTER TABLE users ADD COLUMN deleted_at INTEGER;
  ALTER TABLE users ADD COLUMN blocked_email_hash TEXT;
  CREATE INDEX users_blocked_email ON users(blocked_email_hash);
  -- Whose sign-in a known client address is (rows from before this have none).
  ALTER TABLE known_clients ADD COLUMN user_id INTEGER;
  CREATE INDEX known_clients_user ON known_clients(user_id);

  -- A deletion asked for on the web page: the password was right, a code was mailed; the
  -- page's form carries the token. Only hashes are kept.
  CREATE TABLE deletion_requests (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX deletion_requests_user ON deletion_requests(user_id);
  `,
  `
  -- An alert an operator looked at, with the note of what was done. Alerts are found afresh
  -- from the payments each time; a finding is known by its rule and key.
  CREATE TABLE alert_reviews (
    rule TEXT NOT NULL,
    key TEXT NOT NULL,
    operator_id INTEGER REFERENCES operators(id),
    actor TEXT NOT NULL,
    note TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (rule, key)
  );
  `,
  `
  -- The alerts sum each withdrawal's player's deposits approved in the hours before it: by
  -- player first, or every player's deposits of those hours are read for each withdrawal.
  CREATE INDEX recharges_user_decided ON recharges(user_id, status, decided_at);
  `,
];

/**
 * The PostgreSQL form of a migration written for SQLite: 64-bit integers (times are in
 * milliseconds), identity keys, byte arrays, a case-blind unique name as an index on lower(), and
 * a trigger that refuses a change as a trigger function. What only PostgreSQL has stands in a
 * block comment opened by `/*postgres` and closed by `postgres` and the comment's end, which
 * SQLite skips and this form runs. Anything else must be written so that both engines read it.
 */
export function forPostgres(script: string): string {
  // Unwrapping comes first, so that the PostgreSQL-only statements go through the same rewriting
  // as the rest. The match is lazy and ends at the nearest closing mark, so a script may hold
  // several blocks. The TRUNCATE triggers inside one pass the next step untouched, because they
  // name a function instead of having a BEGIN body. The functions they name, such as
  // audit_no_delete(), exist only because that next step made them from the SQLite triggers of
  // earlier entries; renaming or reshaping those triggers would break this block.
  script = script.replace(/\/\*postgres\n([\s\S]*?)postgres\*\//g, '$1');
  // SQLite's refusing trigger becomes a trigger function of the same name.
  script = script.replace(
    /CREATE TRIGGER (\w+) (BEFORE \w+) ON (\w+)\s+BEGIN SELECT RAISE\(ABORT, '([^']*)'\); END;/g,
    (_all, name: string, when: string, table: string, message: string) =>
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$;
  CREATE TRIGGER ${name} ${when} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`,
  );
  // The table whose definition is being read, carried from one line to the next, because a
  // column's line does not say which table it belongs to. It changes only at a CREATE TABLE; an
  // ALTER TABLE leaves the earlier name standing. It is used only for naming the case-blind
  // indexes, so such a column has to stand inside its table's definition.
  let table = '';
  // Index statements found on the way. They cannot be written where they are found, which is in
  // the middle of a CREATE TABLE, so they wait here until all the lines are done.
  const extra: string[] = [];
  // The script is read as lines, not parsed as SQL, so its layout matters: a column that needs the
  // case-blind treatment must have a line of its own. SQL comments get the same replacements as
  // code, which changes their wording at most. The callback depends on running from top to bottom,
  // since it updates the table name and the index list as it goes.
  const lines = script.split('\n').map((line) => {
    // The pattern may match anywhere in the line, so a table defined on a single line, such as
    // meta, is found too. The name must follow CREATE TABLE directly, as the next word is taken
    // for it whatever it is.
    const create = /CREATE TABLE (\w+)/.exec(line);
    if (create) table = create[1];
    // Anchored at the start of the line, so that the first word is the column's name. The wording
    // must be exactly this: users.username matches, while users.email, which is UNIQUE without
    // COLLATE NOCASE, does not and keeps its ordinary, case-sensitive constraint.
    const nocase = /^\s*(\w+) TEXT NOT NULL UNIQUE COLLATE NOCASE/.exec(line);
    if (nocase) {
      // For username in users this gives CREATE UNIQUE INDEX users_username_nocase ON users
      // (lower(username)); so "Ravi" and "ravi" cannot both be stored. PostgreSQL can use this
      // index for a lookup only when the query compares lower(username) as well; a plain
      // comparison of the column is case-sensitive there.
      extra.push(
        `CREATE UNIQUE INDEX ${table}_${nocase[1]}_nocase ON ${table} (lower(${nocase[1]}));`,
      );
      // UNIQUE goes together with the collation, since the index on lower() already covers it: two
      // names that are equal letter for letter are also equal in lower case. Left in, it would
      // have PostgreSQL keep a second unique index on the same column. The username line ends up
      // as username TEXT NOT NULL.
      line = line.replace(' UNIQUE COLLATE NOCASE', '');
    }
    // The order matters: the primary keys must be rewritten before the plain INTEGER, or id
    // INTEGER PRIMARY KEY would become a BIGINT key that no longer numbers itself. BY DEFAULT
    // still accepts a given value, which keys such as draws.draw_at need, as their rows are
    // inserted with a time of their own. BIGINT is needed because a PostgreSQL INTEGER ends at
    // 2147483647, while a time in milliseconds in 2026 is near 1.8 trillion. The first replacement
    // takes the collation off columns that are not unique; no index is made for those.
    return line
      .replace(/ COLLATE NOCASE/g, '')
      .replace(
        /\bINTEGER PRIMARY KEY( AUTOINCREMENT)?/g,
        'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
      )
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bBLOB\b/g, 'BYTEA')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
  });
  // The indexes go last, when every table of the script has been created. With none collected, the
  // result is just the rewritten lines. It is still one text of many statements, so it has to be
  // sent as a plain query without parameters; PostgreSQL takes only one statement at a time in a
  // query that has them.
  return [...lines, ...extra].join('\n');
}

/**
 * Gives undefined when the key has no row. As the value column is NOT NULL, undefined can mean
 * nothing else, and sharedClock relies on that to tell a server on the real clock from one with a
 * stored offset.
 */
export async function getMeta(db: Queryable, key: string): Promise<string | undefined> {
  // The key is the table's primary key, so there is one row at most and no ordering is needed.
  const row = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key);
  // An empty text is a stored value and comes back as it is, so a caller should compare with
  // undefined and not test for truthiness. Values are text throughout: a number, like the clock's
  // offset, is turned into a string before it is stored and parsed after it is read.
  return row?.value;
}

/**
 * The last writer wins, without being told that there was a value before. That suits a setting
 * which its owner states anew at each start, as serverClock does with the offset; where several
 * processes must agree on one value, claimMeta is the one to use.
 */
export async function setMeta(db: Queryable, key: string, value: string): Promise<void> {
  // Insert and update are a single statement, so two processes setting the same new key cannot
  // both find it missing and then collide on the primary key. The name excluded stands for the row
  // that could not be inserted: storing '5000' and then '7000' under one key leaves one row with
  // '7000'. SQLite and PostgreSQL both read this form.
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}

/** Sets `key` only when no process has set it yet; gives the value that holds. */
export async function claimMeta(db: Queryable, key: string, value: string): Promise<string> {
  // The primary key decides the race. If two processes claim the same key, one insert makes the
  // row and the other changes nothing and raises no error, so neither has to know whether it was
  // first. A look before the insert would leave a gap in which both could find the key free.
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    key,
    value,
  );
  // The value is read back, because the one passed in may have lost: if one process claims a key
  // with 'a' and another then with 'b', both get 'a'. Callers must go on with the returned value
  // and drop their own. The non-null assertion rests on the insert above, after which the row
  // exists whoever wrote it; it would no longer hold if something deleted the key between the two
  // statements.
  return (await getMeta(db, key))!;
}
