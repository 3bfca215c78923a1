import { X } from 'lucide-react';
import { useNav } from '../../app/nav-context';
import { winWatch } from '../../app/services';
import { useObservable } from '../../state/use-observable';
import { awayText, noticeKey, winText } from '../../state/win-watch';
import './WinBanners.css';

/**
 * The wins told on the board: one notice per ticket won while it was open, and one summing up
 * the tickets settled while the player was away, with the way to the ticket list. Each stays
 * until the player closes it, the oldest shown first with the count of those behind it. It
 * stands in the middle of the header, over the title, so it never covers a control of the board.
 */
export function WinBanners() {
  const nav = useNav();
  const watch = winWatch();
  const notices = useObservable(watch, (w) => w.notices);
  const notice = notices[0];
  if (!notice) return null;
  const key = noticeKey(notice);
  return (
    <div className="win-banners">
      <p key={key} role="status" className="win-banner">
        <span className="win-banner__text">
          {notice.kind === 'win' ? winText(notice) : awayText(notice)}
        </span>
        {notices.length > 1 && <span className="win-banner__more">{`+${notices.length - 1}`}</span>}
        {notice.kind === 'away' && (
          <button
            type="button"
            className="win-banner__open"
            onClick={() => {
              watch.dismiss(key);
              nav.push('Transaction');
            }}
          >
            Open tickets
          </button>
        )}
        <button
          type="button"
          className="win-banner__close"
          aria-label="Dismiss"
          onClick={() => watch.dismiss(key)}
        >
          <X size={16} aria-hidden />
        </button>
      </p>
    </div>
  );
}
