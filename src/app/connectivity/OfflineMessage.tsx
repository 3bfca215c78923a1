import type { InternetController } from './internet-controller';
import { useObservable } from '../../state/use-observable';
import './OfflineMessage.css';

// Lucide's "wifi-off", drawn here rather than imported: the icon library's React part would be
// the only use of it in the code a signed-out start loads.
const WIFI_OFF = [
  'M12 20h.01',
  'M8.5 16.429a5 5 0 0 1 7 0',
  'M5 12.859a10 10 0 0 1 5.17-2.69',
  'M19 12.859a10 10 0 0 0-2.007-1.523',
  'M2 8.82a15 15 0 0 1 4.177-2.643',
  'M22 8.82a15 15 0 0 0-11.288-3.764',
  'm2 2 20 20',
];

/** The offline message over every screen; the player cannot dismiss it. */
export function OfflineMessage({ controller }: { controller: InternetController }) {
  const shown = useObservable(controller, (c) => c.offlineMessageShown);
  return (
    <div
      className={`offline-message${shown ? ' offline-message--shown' : ''}`}
      role="status"
      aria-live="assertive"
      aria-hidden={!shown}
      inert={!shown}
    >
      <div className="offline-message__title">
        <svg
          width={120}
          height={120}
          viewBox="0 0 24 24"
          fill="none"
          stroke="#fff"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden
        >
          {WIFI_OFF.map((d) => (
            <path key={d} d={d} />
          ))}
        </svg>
        <p className="offline-message__heading">No internet connection</p>
      </div>
      <p className="offline-message__line">Connect to internet to proceed!!!</p>
    </div>
  );
}
