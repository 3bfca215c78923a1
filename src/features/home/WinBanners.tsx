/*
 * Shows the win notices held by the app's shared win watch and keeps no state of its own: it
 * re-renders as the notices change, and the close button hands the ticket's tsn back to the watch.
 */
import { X } from 'lucide-react';
import { winWatch } from '../../app/services';
import { useObservable } from '../../state/use-observable';
import { winText } from '../../state/win-watch';
import './WinBanners.css';

/** One banner per ticket won since the board opened; each stays until the player closes it. */
export function WinBanners() {
  const watch = winWatch();
  const notices = useObservable(watch, (w) => w.notices);
  // Without notices not even the container is rendered.
  if (notices.length === 0) return null;
  return (
    <div className="win-banners">
      {notices.map((notice) => (
        <p key={notice.tsn} role="status" className="win-banner">
          <span>{winText(notice)}</span>
          <button
            type="button"
            className="win-banner__close"
            aria-label="Dismiss"
            onClick={() => watch.dismiss(notice.tsn)}
          >
            <X size={18} aria-hidden />
          </button>
        </p>
      ))}
    </div>
  );
}
