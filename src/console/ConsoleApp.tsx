/*
 * Chooses what the operator sees from two things: whether a signed-in e-mail is held, and the
 * location hash. ConsoleApp first checks a stored token, then shows the set-up form, the sign-in
 * form or Shell. Shell maps the hash to one of four areas and hands the polled queue to Payments.
 * Links merely change the hash, and useHash turns that change into a render.
 */
import { useEffect, useState } from 'react';
import { ConsoleMessage, OperatorMe, QueueAnswer, type OperatorSession } from '../api/console-wire';
import { call, consoleToken, onSessionEnded } from './api';
import { Audit } from './Audit';
import { Draws } from './Draws';
import { Payments } from './Payments';
import { PlayerPage, PlayerSearch } from './Players';
import { Setup, SignIn } from './SignIn';
import { useLoad } from './use-load';

const QUEUE_POLL_MS = 5_000;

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
    // slice(1) drops the "#", so "#setup=AB12" gives the code "AB12" and, with no email field, an
    // empty e-mail.
    const fields = new URLSearchParams(hash.slice(1));
    return { email: fields.get('email') ?? '', code: fields.get('setup') ?? '' };
  }
  return hash === '#/setup' ? { email: '', code: '' } : null;
}

function Shell({ email, onSignOut }: { email: string; onSignOut: () => void }) {
  const hash = useHash();
  // Loaded here and not in Payments, so the count in the menu and the window title stays current
  // in every area.
  const queue = useLoad('queue', QueueAnswer, QUEUE_POLL_MS);
  const waiting = queue.data ? queue.data.recharges.length + queue.data.withdrawals.length : 0;
  // "#/players/42" captures "42"; "#/players/42x" gives null but still belongs to the players
  // area, so the search is shown. The id is also the page's key, so going to another player mounts
  // a new page.
  const player = /^#\/players\/(\d+)$/.exec(hash);
  // A hash that matches none of the areas, the empty one included, falls through to payments.
  const area = hash.startsWith('#/players')
    ? 'players'
    : hash === '#/draws'
      ? 'draws'
      : hash === '#/audit'
        ? 'audit'
        : 'payments';
  const link = (name: string, href: string, label: string) => (
    <a href={href} aria-current={area === name ? 'page' : undefined}>
      {label}
    </a>
  );
  useEffect(() => {
    document.title = `${waiting > 0 ? `(${waiting}) ` : ''}TOLMERA console`;
  }, [waiting]);
  return (
    <div className="shell">
      <header className="top">
        <span className="brand">TOLMERA console</span>
        <span className="who">
          {email}
          <button type="button" onClick={onSignOut}>
            Sign out
          </button>
        </span>
      </header>
      <nav className="side" aria-label="Console">
        {link('payments', '#/payments', `Payments${waiting ? ` (${waiting})` : ''}`)}
        {link('players', '#/players', 'Players')}
        {link('draws', '#/draws', 'Draws')}
        {link('audit', '#/audit', 'Audit trail')}
      </nav>
      <main className="main">
        {area === 'payments' && (
          <Payments queue={queue.data} error={queue.error} reload={queue.reload} />
        )}
        {area === 'players' &&
          (player ? <PlayerPage key={player[1]} id={Number(player[1])} /> : <PlayerSearch />)}
        {area === 'draws' && <Draws />}
        {area === 'audit' && <Audit />}
      </main>
    </div>
  );
}

export function ConsoleApp() {
  const hash = useHash();
  const [email, setEmail] = useState<string | null>(null);
  // True from the first render when a token is stored, so the sign-in form does not flash up while
  // "me" is being asked.
  const [checking, setChecking] = useState(() => consoleToken.get() !== null);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(
    () =>
      onSessionEnded(() => {
        setEmail(null);
        setNotice('Your session has ended. Please sign in again.');
      }),
    [],
  );
  useEffect(() => {
    if (!consoleToken.get()) return;
    // On failure the e-mail stays null, so ending the check leads to the sign-in form.
    call('me', OperatorMe).then(
      (me) => {
        setEmail(me.email);
        setChecking(false);
      },
      () => setChecking(false),
    );
  }, []);

  const signedIn = (session: OperatorSession) => {
    // The token is stored before the e-mail brings up Shell, whose parts start their own requests.
    consoleToken.set(session.token);
    setNotice(null);
    setEmail(session.email);
    // The set-up code leaves the address and the history with the set-up.
    if (setupOf(location.hash)) {
      history.replaceState(null, '', '#/payments');
      // replaceState fires no hashchange event, so one is sent by hand; without it useHash would
      // keep the old hash.
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    }
  };
  const signOut = () => {
    // The request starts before the token is cleared, and its failure is ignored: the console
    // signs out on this side either way.
    call('logout', ConsoleMessage, {}).catch(() => undefined);
    consoleToken.clear();
    setEmail(null);
    setNotice('You are signed out.');
  };

  if (checking) return <p className="muted gate">Loading…</p>;
  if (email) return <Shell email={email} onSignOut={signOut} />;
  // Reached only without a signed-in e-mail. Keying the form by the hash makes it start over when
  // a different set-up link is opened.
  const setup = setupOf(hash);
  if (setup) {
    return (
      <Setup key={hash} initialEmail={setup.email} initialCode={setup.code} onSignedIn={signedIn} />
    );
  }
  return <SignIn notice={notice} onSignedIn={signedIn} />;
}
