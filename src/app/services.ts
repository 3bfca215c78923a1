import { TransactionProvider } from '../state/tickets';
import { AccountHistoryProvider } from '../state/account-history';
import { ShowResultProvider } from '../state/results';
import { DrawChecks } from '../state/draw-checks';
import { RealityCheck } from '../state/reality-check';
import { PlayLimitsState } from '../state/play-limits';
import { GameSelector, drawDateTimeInstant } from '../board';
import { WinWatch } from '../state/win-watch';
import { fetchBalance } from '../state/session-fetch';
import { openSession } from '../state/session';
import { pendingTicketStore } from '../state/pending-ticket-store';
import { toldTicketsIn } from '../state/told-tickets';
import { ResultNotices } from '../state/result-notices';
import { platform } from '../platform';
import { gameDate } from '../lib/game-time';
import { SecondTicker } from './every-second';

/**
 * The process-wide objects. Each is created the first time something reads it and lives until
 * the process ends; nothing disposes them, and their content survives every navigation,
 * logout included.
 */
let results: ShowResultProvider | undefined;
let transactions: TransactionProvider | undefined;
let accountHistory: AccountHistoryProvider | undefined;

/** The last loaded draw results, shared by every results screen. */
export function showResultProvider(): ShowResultProvider {
  return (results ??= new ShowResultProvider());
}

let checks: DrawChecks | undefined;

/** The checks of the loaded results against the published draw proofs. */
export function drawChecks(): DrawChecks {
  return (checks ??= new DrawChecks());
}

/** The player's tickets as last loaded, shared by every transactions screen. */
export function transactionProvider(): TransactionProvider {
  return (transactions ??= new TransactionProvider());
}

/** The wallet movements as last loaded, shared by every account-history screen. */
export function accountHistoryProvider(): AccountHistoryProvider {
  return (accountHistory ??= new AccountHistoryProvider());
}

let playLimits: PlayLimitsState | undefined;

/** The player's limits as last loaded, for the "Play limits" screen. */
export function playLimitsState(): PlayLimitsState {
  return (playLimits ??= new PlayLimitsState());
}

let reality: RealityCheck | undefined;

/** The reality check's session clock: the board's ticket flow and the reminder share it. */
export function realityCheck(): RealityCheck {
  return (reality ??= new RealityCheck());
}

let board: GameSelector | undefined;

/**
 * The one board of the process: the home screen, the ticket flow and every later home screen
 * read this instance, so what the player typed outlives the screens that show it.
 */
export function gameSelector(): GameSelector {
  if (board) return board;
  const made = (board = new GameSelector());
  // The schedule refresh runs for the whole process, whichever screen is shown.
  secondTicker(made).subscribe((now) => made.picker.setTimeCheckBoxesState(now));
  return made;
}

const tickers = new WeakMap<GameSelector, SecondTicker>();

/** The once-a-second tick of a board's clock, shared by all that show its time. */
export function secondTicker(of: GameSelector): SecondTicker {
  let ticker = tickers.get(of);
  if (!ticker) tickers.set(of, (ticker = new SecondTicker(() => of.now())));
  return ticker;
}

/**
 * Reads "get-balance" into the session, whose "walletBalance" the board's header and the drawer
 * show live.
 */
export async function refreshBalance(): Promise<void> {
  await fetchBalance();
}

let notices: ResultNotices | undefined;

/** The result notifications, their setting read from the platform's preferences. */
export function resultNotices(): ResultNotices {
  return (notices ??= new ResultNotices(
    platform.notifier,
    pendingTicketStore,
    () => document.visibilityState !== 'visible',
  ));
}

let watch: WinWatch | undefined;

/** The watch of the player's live tickets, whose wins the board tells. */
export function winWatch(): WinWatch {
  return (watch ??= new WinWatch({
    provider: transactionProvider(),
    reload: async () => {
      const result = await transactionProvider().fetchTransactionAPI();
      return result.ok;
    },
    refreshBalance,
    player: async () => (await openSession()).get('username'),
    told: toldTicketsIn(pendingTicketStore),
    onSettled: (ticket) => resultNotices().settled(ticket),
    onLive: (ticket) => resultNotices().live(ticket),
    now: () => Date.now(),
    drawInstant: (text) => drawDateTimeInstant(text, gameDate()),
  }));
}
