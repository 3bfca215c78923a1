/*
 * Decides what an operator sees: a loading line, the set-up form, the sign-in form or the
 * signed-in shell. ConsoleApp owns the identity and the notice, and the stored token lets a page
 * reload restore the session. Once signed in, Shell picks the area from the location hash, polls
 * the payment queue and passes the operator down through context. Sign-in, sign-out and an ended
 * session all work by setting or clearing the same identity state.
 */
import { useEffect, useState } from 'react';
import {
  can,
  consoleEndpoints,
  type OperatorMe,
  type OperatorSession,
} from '@tolmera/protocol/console';
import { call, consoleToken, onSessionEnded } from './api';
import { Alerts } from './Alerts';
import { Audit } from './Audit';
import { Draws } from './Draws';
import { Identity } from './Identity';
import { OperatorContext } from './operator-context';
import { Operators } from './Operators';
import { PaymentSearch } from './PaymentSearch';
import { Reports } from './Reports';
import { Settings } from './Settings';
import { Statement } from './Statement';
import { Payments } from './Payments';
import { PlayerPage, PlayerSearch } from './Players';
import { Setup, SignIn } from './SignIn';
import { useEndpoint } from './use-endpoint';

const QUEUE_POLL_MS = 5_000;

/**
 * Each caller keeps its own copy of the hash, updated only by hashchange events. A change that
 * fires no such event has to dispatch one, as signedIn does.
 */
function useHash(): string {
  const [hash, setHash] = useState(() => location.hash);
  useEffect(() => {
    const update = () => setHash(location.hash);
    window.addEventListener('hashchange', update);
    return () => window.removeEventListener('hashchange', update);
  }, []);
  return hash;
}

/** "#setup=CODE&email=…" (the operator command's link) or "#/setup". */
function setupOf(hash: string): { email: string; code: string } | null {
  if (hash.startsWith('#setup=')) {
    const fields = new URLSearchParams(hash.slice(1));
    return { email: fields.get('email') ?? '', code: fields.get('setup') ?? '' };
  }
  // The bare route gives empty fields, not null, so the set-up form still opens and is filled in
  // by hand.
  return hash === '#/setup' ? { email: '', code: '' } : null;
}

const AREAS = [
  'payments',
  'search',
  'statement',
  'identity',
  'players',
  'reports',
  'alerts',
  'draws',
  'audit',
  'operators',
  'settings',
] as const;
type Area = (typeof AREAS)[number];

function Shell({ me, onSignOut }: { me: OperatorMe; onSignOut: () => void }) {
  const hash = useHash();
  // Polled here and not in Payments, so the count in the menu and the page title stays current
  // whichever area is open.
  const queue = useEndpoint(consoleEndpoints.queue, {}, QUEUE_POLL_MS);
  const waiting = queue.data ? queue.data.recharges.length + queue.data.withdrawals.length : 0;
  // "#/players/42" captures "42", which becomes both the id and the React key of the player page,
  // so moving to another player starts with fresh state. Anything but digits falls back to the
  // player search.
  const player = /^#\/players\/(\d+)$/.exec(hash);
  // An unknown or empty hash leads to payments. Only the start is compared, so "#/players/42"
  // still marks the players link as current.
  const area: Area = AREAS.find((a) => hash.startsWith(`#/${a}`)) ?? 'payments';
  const link = (name: Area, label: string) => (
    <a href={`#/${name}`} aria-current={area === name ? 'page' : undefined}>
      {label}
    </a>
  );
  // The role is tested for the link and again where the area is rendered, since a hash can be
  // typed without using the menu.
  const manages = can(me.role, 'manage');
  const money = can(me.role, 'money');
  useEffect(() => {
    // Three recharges and two withdrawals give "(5) TOLMERA console"; with none waiting the prefix
    // is left out.
    document.title = `${waiting > 0 ? `(${waiting}) ` : ''}TOLMERA console`;
  }, [waiting]);
  return (
    <OperatorContext.Provider value={me}>
      <div className="shell">
        <header className="top">
          <span className="brand">TOLMERA console</span>
          <span className="who">
            {me.email} <span className="role">{me.role}</span>
            <button type="button" onClick={onSignOut}>
              Sign out
            </button>
          </span>
        </header>
        <nav className="side" aria-label="Console">
          {link('payments', `Payments${waiting ? ` (${waiting})` : ''}`)}
          {link('search', 'Payment search')}
          {money && link('statement', 'Bank statement')}
          {link('identity', 'Identity checks')}
          {link('players', 'Players')}
          {money && link('reports', 'Reports')}
          {money && link('alerts', 'Alerts')}
          {link('draws', 'Draws')}
          {link('audit', 'Audit trail')}
          {manages && link('operators', 'Operators')}
          {link('settings', 'Settings')}
        </nav>
        <main className="main">
          {area === 'payments' && (
            <Payments queue={queue.data} error={queue.error} reload={queue.reload} />
          )}
          {area === 'players' &&
            (player ? <PlayerPage key={player[1]} id={Number(player[1])} /> : <PlayerSearch />)}
          {area === 'search' && <PaymentSearch />}
          {area === 'statement' && money && <Statement />}
          {area === 'identity' && <Identity />}
          {area === 'reports' && money && <Reports />}
          {area === 'alerts' && money && <Alerts />}
          {area === 'draws' && <Draws />}
          {area === 'audit' && <Audit />}
          {area === 'operators' && manages && <Operators />}
          {area === 'settings' && <Settings />}
        </main>
      </div>
    </OperatorContext.Provider>
  );
}

export function ConsoleApp() {
  const hash = useHash();
  const [me, setMe] = useState<OperatorMe | null>(null);
  // True from the first render when a token is stored, which keeps the sign-in form from flashing
  // before the session is checked.
  const [checking, setChecking] = useState(() => consoleToken.get() !== null);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(
    () =>
      onSessionEnded(() => {
        setMe(null);
        setNotice('Your session has ended. Please sign in again.');
      }),
    [],
  );
  useEffect(() => {
    if (!consoleToken.get()) return;
    void call(consoleEndpoints.me).then((result) => {
      if (result.ok) setMe(result.body);
      // Runs on failure too; otherwise a rejected token would leave the page on its loading line.
      setChecking(false);
    });
  }, []);

  const signedIn = (session: OperatorSession) => {
    // The token is stored before the identity is set, because the shell starts making requests as
    // soon as it mounts.
    consoleToken.set(session.token);
    setNotice(null);
    setMe({ email: session.email, role: session.role });
    // The set-up code leaves the address and the history with the set-up.
    if (setupOf(location.hash)) {
      history.replaceState(null, '', '#/payments');
      // replaceState fires no hashchange. Without this event the hash state would keep the old
      // set-up link, and signing out would bring the set-up form back.
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    }
  };
  const signOut = () => {
    // Started while the token is still stored, since no token is passed to the call.
    void call(consoleEndpoints.logout);
    consoleToken.clear();
    setMe(null);
    setNotice('You are signed out.');
  };

  // The order matters: a signed-in operator who opens a set-up link stays in the shell, and a
  // set-up link wins over plain sign-in.
  if (checking) return <p className="muted gate">Loading…</p>;
  if (me) return <Shell me={me} onSignOut={signOut} />;
  const setup = setupOf(hash);
  if (setup) {
    return (
      <Setup key={hash} initialEmail={setup.email} initialCode={setup.code} onSignedIn={signedIn} />
    );
  }
  return <SignIn notice={notice} onSignedIn={signedIn} />;
}
