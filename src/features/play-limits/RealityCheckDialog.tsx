import { useEffect, useState } from 'react';
import type { Navigator } from '../../app/navigation';
import { useNav } from '../../app/nav-context';
import { realityCheck, transactionProvider } from '../../app/services';
import { fetchPlayLimits } from '../../api/play-limits';
import type { RealityCheck, SessionFigures } from '../../state/reality-check';
import { durationText, sessionWinnings } from '../../state/reality-check';
import { Dialog } from '../../ui/Dialog';
import { pollWhileVisible } from '../../app/foreground-poll';
import { platform } from '../../platform';
import { openSession } from '../../state/session';
import { signOut } from '../drawer/DrawerWidget';
import './PlayLimits.css';

/**
 * The reminder interval of the account; a backend without it (a refusal) leaves it off. Null:
 * no usable answer (none, a 5xx, an unreadable one), to be asked again.
 */
export async function accountMinutes(): Promise<number | null> {
  const result = await fetchPlayLimits();
  if (!result.ok || result.status >= 500) return null;
  return 'value' in result.body ? result.body.value.reality_check_minutes : 0;
}

/** While the interval is unknown it is asked again this often (and as the app comes back). */
export const MINUTES_RETRY_MS = 3 * 60_000;

// The last interval each player's account gave, kept on the device: a failed load at start-up
// then keeps the reminder the player chose instead of switching it off.
const LAST_MINUTES_KEY = 'realityCheckMinutes';

async function lastMinutes(): Promise<Record<string, number>> {
  try {
    const raw = (await platform.preferences.load([LAST_MINUTES_KEY]))[LAST_MINUTES_KEY];
    const value: unknown = raw ? JSON.parse(raw) : {};
    return typeof value === 'object' && value !== null ? (value as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/**
 * Keeps `minutes` on the device as the last interval known for the player (the one signed in,
 * unless named): the account's as loaded, or as the player chose it.
 */
export async function rememberMinutes(minutes: number, player?: string): Promise<void> {
  const who = player ?? (await playerName());
  const all = await lastMinutes();
  await platform.preferences
    .set(LAST_MINUTES_KEY, JSON.stringify({ ...all, [who]: minutes }))
    .catch(() => undefined);
}

async function playerName(): Promise<string> {
  try {
    return (await openSession()).get('username') ?? '';
  } catch {
    return '';
  }
}

/**
 * Gives the check the player's interval: at once the last one known on the device for that
 * player, then the account's, asked again while it cannot be had. Gives the stop.
 */
export function followAccountMinutes(
  check: RealityCheck,
  load: () => Promise<number | null> = accountMinutes,
): () => void {
  let live = true;
  let stopPoll = () => undefined as void;
  void (async () => {
    const player = await playerName();
    const known = (await lastMinutes())[player];
    if (live) check.setMinutes(typeof known === 'number' ? known : 0);
    if (!live) return;
    stopPoll = pollWhileVisible(async () => {
      const minutes = await load();
      if (!live || minutes === null) return;
      stopPoll();
      check.setMinutes(minutes);
      await rememberMinutes(minutes, player);
    }, MINUTES_RETRY_MS);
  })();
  return () => {
    live = false;
    stopPoll();
  };
}

/**
 * Runs the reality check while it is mounted (the home screen, which stays mounted beneath
 * every screen of a signed-in session): a session begins on mount and ends on unmount, time
 * counts while the page is visible, and the reminder opens when it falls due.
 */
export function RealityCheckWatch({ check = realityCheck() }: { check?: RealityCheck }) {
  const nav = useNav();
  useEffect(() => {
    check.begin(document.visibilityState === 'visible');
    const stopMinutes = followAccountMinutes(check);
    const poll = () => {
      if (check.isDue()) showRealityCheck(nav, check);
    };
    // The one-second look runs only while a reminder is chosen.
    let timer: ReturnType<typeof setInterval> | undefined;
    const follow = () => {
      if (check.minutes > 0) timer ??= setInterval(poll, 1000);
      else if (timer !== undefined) {
        clearInterval(timer);
        timer = undefined;
      }
      poll();
    };
    const onVisibility = () => check.setVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    const unsubscribe = check.subscribe(follow);
    return () => {
      stopMinutes();
      clearInterval(timer);
      unsubscribe();
      document.removeEventListener('visibilitychange', onVisibility);
      check.end();
    };
  }, [nav, check]);
  return null;
}

export function showRealityCheck(nav: Navigator, check: RealityCheck): number {
  const figures = check.shown();
  const id: number = nav.push({
    kind: 'dialog',
    name: 'RealityCheck',
    // The player answers it: neither a tap beside it nor the back action passes it by.
    refusesBack: () => true,
    onRemove: () => check.keepPlaying(),
    render: () => (
      <RealityCheckDialog
        figures={figures}
        onKeepPlaying={() => nav.remove(id)}
        onLogOut={() => void signOut(nav)}
      />
    ),
  });
  return id;
}

type Won = { kind: 'loading' } | { kind: 'known'; points: number } | { kind: 'unknown' };

export function RealityCheckDialog({
  figures,
  onKeepPlaying,
  onLogOut,
}: {
  figures: SessionFigures;
  onKeepPlaying: () => void;
  onLogOut: () => void;
}) {
  const [won, setWon] = useState<Won>(() =>
    figures.transactionIds.length === 0 ? { kind: 'known', points: 0 } : { kind: 'loading' },
  );
  useEffect(() => {
    if (figures.transactionIds.length === 0) return;
    let live = true;
    const tickets = transactionProvider();
    void tickets.fetchTransactionAPI().then((result) => {
      if (!live) return;
      setWon(
        result.ok
          ? {
              kind: 'known',
              points: sessionWinnings(tickets.transactionData, figures.transactionIds),
            }
          : { kind: 'unknown' },
      );
    });
    return () => {
      live = false;
    };
  }, [figures]);

  const wonText =
    won.kind === 'known' ? `${won.points} points` : won.kind === 'loading' ? '…' : 'not available';
  return (
    <Dialog
      role="alertdialog"
      title="Reality check"
      className="reality-check"
      actions={
        <>
          <button type="button" className="dialog__button" onClick={onLogOut}>
            Log out
          </button>
          <button type="button" className="dialog__button" autoFocus onClick={onKeepPlaying}>
            Keep playing
          </button>
        </>
      }
    >
      <p className="reality-check__line">{`You have been playing for ${durationText(figures.inAppMs)}.`}</p>
      <p className="reality-check__line">{`Staked in this session: ${figures.staked} points`}</p>
      <p className="reality-check__line">{`Won in this session: ${wonText}`}</p>
    </Dialog>
  );
}
