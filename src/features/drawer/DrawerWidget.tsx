import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BanknoteX,
  BookOpen,
  CircleHelp,
  CircleUser,
  CreditCardPlus,
  History,
  IdCard,
  LibraryBig,
  List,
  Lock,
  QrCode,
  ScrollText,
  ShieldCheck,
  UserX,
  Wallet,
} from 'lucide-react';
import type { Navigator } from '../../app/navigation';
import { useNav } from '../../app/nav-context';
import { accountHistoryProvider, resultNotices, transactionProvider } from '../../app/services';
import { apiConfig } from '../../api/config';
import { BALANCE_REFUSED_TEXT, logoutAPI } from '../../api/login';
import { HISTORY_REFUSED_TEXT } from '../../api/account-history';
import { TICKETS_NOT_LOADED_TEXT } from '../../api/messages';
import { clearSession, sessionToken, useSessionValue } from '../../state/session';
import { fetchBalance } from '../../state/session-fetch';
import { clearPendingTickets } from '../../state/pending-ticket';
import type { AccountHistoryProvider } from '../../state/account-history';
import { showSnack } from '../../ui/Snack';
import { callWithLoading } from '../../dialogs';
import { openAddBankDetails, openIdentity, openRecharge, openWithdrawMoney } from '../wallet';
import { openChangePassModal } from '../login/ChangePassModal';
import { openDeleteAccount } from './DeleteAccountDialog';
import { openPlayLimits } from '../play-limits/open-play-limits';
import { _TodayResult } from '../result/load-results';
import '../../ui/scroll-cue.css';
import './DrawerWidget.css';

/** Shown for the user name or the balance until the session has given them. */
export const MISSING_VALUE = '-';

/**
 * Opens the side drawer over the home screen. It is an entry of the stack: a tap on the dimmed
 * board beside it, or the back action, closes it; screens pushed from it cover it, and it is
 * still open when they are popped.
 */
export function openDrawer(nav: Navigator): void {
  const id: number = nav.push({
    kind: 'drawer',
    name: 'DrawerWidget',
    dismissible: true,
    render: () => <DrawerWidget entryId={id} />,
  });
}

/**
 * Clears the session (the user name and the balance stay), a ticket left pending and the result
 * notifications scheduled for the player's tickets, and leaves the login screen alone.
 */
export async function userLogout(nav: Navigator): Promise<void> {
  try {
    resultNotices().signedOut();
    await clearSession();
    await clearPendingTickets();
  } finally {
    // The server has ended the session already: the board must not stay reachable.
    nav.pushAndClear('LoginPage');
  }
}

/**
 * The player's logout: the device signs out at once, whatever the server answers or whether it
 * answers (a shared device offline); the server is told in the background.
 */
export async function signOut(nav: Navigator): Promise<void> {
  const token = await sessionToken().catch(() => '');
  await userLogout(nav);
  if (token) void revokeSession(token);
}

/** Waits before each try again of a revocation that got no answer (or a 5xx). */
export const REVOKE_RETRY_MS = [5_000, 30_000, 120_000];

/**
 * Tells the server that a token the device has dropped is done with, trying again a few times
 * while there is no answer. Any answer ends it: a token the server no longer knows (401) is as
 * good as revoked, and one never revoked expires on the server by itself.
 */
export async function revokeSession(
  token: string,
  wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const result = await logoutAPI(token);
    const answered = result.ok ? result.status < 500 : result.kind === 'session-ended';
    if (answered || attempt >= REVOKE_RETRY_MS.length) return;
    await wait(REVOKE_RETRY_MS[attempt]);
  }
}

export function DrawerWidget({ entryId }: { entryId?: number }) {
  const nav = useNav();
  // A second tap that lands before the loading dialog or the pushed screen covers the drawer
  // must not start the entry again: entries act only while the drawer is the top entry.
  const onTop = () => entryId === undefined || nav.top?.id === entryId;
  const username = useSessionValue('username');
  const balance = useSessionValue('walletBalance');
  const [entering, setEntering] = useState(true);
  const box = useRef<HTMLElement>(null);
  // Entries whose screen is pushed after an await must not push twice on a double tap.
  const opening = useRef(false);

  useEffect(() => {
    box.current?.focus({ preventScroll: true });
    // The balance as the drawer opens: a failure keeps the one shown, without a word.
    void fetchBalance().catch(() => undefined);
  }, []);

  const getUserBalance = async () => {
    if (!onTop()) return;
    // The balance shown follows the session, which the load writes.
    const result = await callWithLoading(nav, fetchBalance);
    if (!result.ok) showSnack(result.kind === 'refused' ? BALANCE_REFUSED_TEXT : result.message);
  };

  const openTransactions = async () => {
    if (!onTop()) return;
    const provider = transactionProvider();
    const result = await callWithLoading(nav, () => provider.fetchTransactionAPI());
    if (result.ok) {
      nav.push('Transaction');
      return;
    }
    // A failed load must not read as "you have no tickets": the screen opens only on a list
    // loaded before, and the player is told the list is not current.
    showSnack(!result.ok && result.kind === 'no-answer' ? result.message : TICKETS_NOT_LOADED_TEXT);
    if (provider.transactionData.size > 0) nav.push('Transaction');
  };

  const openAccountHistory = async () => {
    if (opening.current || !onTop()) return;
    opening.current = true;
    let load: ReturnType<AccountHistoryProvider['fetchAccountHistory']>;
    try {
      load = accountHistoryProvider().fetchAccountHistory();
      nav.push('Account');
    } finally {
      // Only until the screen is pushed: a player who comes back while the load still runs
      // can open the history again.
      opening.current = false;
    }
    const result = await load;
    if (result.ok) return;
    if (result.kind === 'refused') showSnack(HISTORY_REFUSED_TEXT);
    // An ended session has been told on the login screen already.
    else if (result.kind !== 'session-ended') showSnack(result.message);
  };

  const openResults = () => {
    if (!onTop()) return;
    void _TodayResult();
    nav.push('Result');
  };

  const logout = async () => {
    if (onTop()) await signOut(nav);
  };

  const balanceText = balance === undefined ? MISSING_VALUE : String(balance);

  return (
    <nav
      ref={box}
      tabIndex={-1}
      aria-label="Menu"
      className={`drawer${entering ? ' drawer--entering' : ''}`}
      onAnimationEnd={() => setEntering(false)}
    >
      <div className="drawer__header">
        <p className="drawer__name">{username?.toUpperCase() ?? MISSING_VALUE}</p>
      </div>
      <ul className="drawer__list scroll-cue">
        <Entry icon={<Wallet />} onPress={() => void getUserBalance()}>
          {`Wallet Balance: ${balanceText} ₹`}
        </Entry>
        <Entry icon={<QrCode />} onPress={() => openRecharge(nav)}>
          Recharge
        </Entry>
        <Entry icon={<List />} onPress={() => void openTransactions()}>
          Transaction List
        </Entry>
        <Entry icon={<History />} onPress={() => void openAccountHistory()}>
          Account History
        </Entry>
        <Entry icon={<ScrollText />} onPress={() => onTop() && nav.push('Statement')}>
          Statement
        </Entry>
        <Entry icon={<LibraryBig />} onPress={openResults}>
          Result
        </Entry>
        <Entry icon={<CreditCardPlus />} onPress={() => openAddBankDetails(nav)}>
          Add Bank Details
        </Entry>
        <Entry icon={<BanknoteX />} onPress={() => openWithdrawMoney(nav)}>
          Withdraw Money
        </Entry>
        <Entry icon={<IdCard />} onPress={() => onTop() && openIdentity(nav)}>
          Identity check
        </Entry>
        <Entry icon={<BookOpen />} onPress={() => onTop() && nav.push('HowToPlay')}>
          How to play
        </Entry>
        <Entry icon={<CircleUser />} onPress={() => openChangePassModal(nav)}>
          Change Password
        </Entry>
        <Entry
          icon={<ShieldCheck />}
          onPress={() => {
            if (onTop()) void openPlayLimits(nav);
          }}
        >
          Play limits
        </Entry>
        <Entry icon={<Lock />} onPress={() => void logout()}>
          Logout
        </Entry>
        <Entry
          icon={<UserX />}
          onPress={() => {
            if (onTop()) openDeleteAccount(nav, () => userLogout(nav));
          }}
        >
          Delete account
        </Entry>
        <li className="drawer__entry drawer__entry--static">
          <span className="drawer__icon" aria-hidden>
            <CircleHelp />
          </span>
          <span className="drawer__texts">
            <span className="drawer__text">Contact</span>
            <span className="drawer__address">{apiConfig().supportEmail}</span>
          </span>
        </li>
      </ul>
    </nav>
  );
}

function Entry({
  icon,
  onPress,
  children,
}: {
  icon: ReactNode;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <li className="drawer__entry">
      <button type="button" className="drawer__button" onClick={onPress}>
        <span className="drawer__icon" aria-hidden>
          {icon}
        </span>
        <span className="drawer__text">{children}</span>
      </button>
    </li>
  );
}
