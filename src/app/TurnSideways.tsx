import { platform } from '../platform';
import './TurnSideways.css';

export const TURN_SIDEWAYS_TEXT = 'Turn your device sideways to play';

/**
 * Covers the app while a browser window is taller than wide: the board is laid out for
 * landscape and would be squeezed. The Android activity is locked to landscape, so the app
 * never shows it there.
 */
export function TurnSideways() {
  if (platform.isNative) return null;
  return (
    <div className="turn-sideways" role="alert">
      <p className="turn-sideways__text">{TURN_SIDEWAYS_TEXT}</p>
    </div>
  );
}
