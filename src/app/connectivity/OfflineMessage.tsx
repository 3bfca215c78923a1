import { WifiOff } from 'lucide-react';
import type { InternetController } from './internet-controller';
import { useObservable } from '../../state/use-observable';
import './OfflineMessage.css';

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
        <WifiOff size={120} color="#fff" aria-hidden />
        <p className="offline-message__heading">No internet connection</p>
      </div>
      <p className="offline-message__line">Connect to internet to proceed!!!</p>
    </div>
  );
}
