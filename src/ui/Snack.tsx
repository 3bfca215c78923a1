import { useObservable } from '../state/use-observable';
import { snackQueue, type SnackQueue } from './snack-queue';
import './Snack.css';

export { showSnack, snackQueue } from './snack-queue';

/** The transient bottom message; a polite live region so assistive technology reads it. */
export function Snack({ queue = snackQueue }: { queue?: SnackQueue }) {
  const message = useObservable(queue, (q) => q.current);
  return (
    <div className="snack-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="snack">
          {message.text}
        </div>
      )}
    </div>
  );
}
