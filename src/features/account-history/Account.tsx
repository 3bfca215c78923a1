/*
 * Draws the account history from the shared provider, redrawing as its loading flag, entries and
 * failure flag change. These three values select one view: a spinner, a centred message or a
 * windowed list of cards. Card heights follow the viewport, and going back pops the navigation
 * stack.
 */
import { useNav } from '../../app/nav-context';
import { accountHistoryProvider } from '../../app/services';
import { useObservable } from '../../state/use-observable';
import { useViewportSize } from '../../ui/use-windowed-rows';
import { WindowedRows } from '../../ui/WindowedRows';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { AccountBox } from './AccountBox';
import { Spinner } from '../../ui/Spinner';
import './Account.css';

export const HISTORY_NOT_LOADED_TEXT = 'Could not load your account history. Please try again.';

/** The account-history screen. */
export function Account() {
  const nav = useNav();
  const provider = accountHistoryProvider();
  const loading = useObservable(provider, (p) => p.loading);
  const entries = useObservable(provider, (p) => p.entries);
  const failed = useObservable(provider, (p) => p.failed);
  const { height } = useViewportSize();
  // A card is 23 % of the screen height high; the cards are 12 px apart.
  const cardHeight = Math.round(height * 0.23);
  // With a height of 800 the card is 184 px and the slot 196 px. The list's rowHeight and the
  // style of each row must both use this number, or rows would drift from their computed
  // positions.
  const slot = cardHeight + 12;

  let content;
  // Loading is tested first, so a reload hides entries already held. A failure matters only when
  // the list is empty; otherwise the earlier entries are shown without a message.
  if (loading) {
    content = (
      <div className="account__center">
        <Spinner label="Loading" size={44} track="rgba(255, 255, 255, 0.3)" />
      </div>
    );
  } else if (entries.length === 0) {
    content = (
      <div className="account__center">
        {/* A history that could not be loaded is not an empty one. */}
        <p className="account__empty">{failed ? HISTORY_NOT_LOADED_TEXT : 'No data available'}</p>
      </div>
    );
  } else {
    content = (
      <WindowedRows
        count={entries.length}
        rowHeight={slot}
        overscan={3}
        role="list"
        label="Account History"
        className="account__list"
        row={(index) => (
          <div key={index} role="listitem" className="account__slot" style={{ height: slot }}>
            <div style={{ height: cardHeight }} className="account__card">
              <AccountBox entry={entries[index]} />
            </div>
          </div>
        )}
      />
    );
  }

  return (
    <ScreenFrame title="Account History" onBack={() => nav.pop()} className="account">
      <main className="account__body">{content}</main>
    </ScreenFrame>
  );
}
