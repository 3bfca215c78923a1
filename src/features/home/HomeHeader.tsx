import { memo } from 'react';
import { Menu } from 'lucide-react';
import { useLiveText, type LiveValue } from '../../ui/live-value';
import { preloadGlyph } from '../../ui/preload-glyph';
import './HomeHeader.css';

// The balance's "₹" is the one character of the board in Poppins' latin-ext subset, which no
// screen before it uses. It is fetched with this code (while the login screen shows), so the
// board's first frame is laid out in its own type, not laid out again when the font arrives.
preloadGlyph('Poppins', '700', '₹');

interface Props {
  /** "Next Game: 09:40:00 AM". */
  nextGame: LiveValue<string>;
  /** "Time Left: 00:06:40", or "Time Left: --:--:--" outside the countdown window. */
  timeLeft: LiveValue<string>;
  /** The player's balance in points; undefined until known. */
  balance?: number;
  onMenu: () => void;
}

/**
 * The board's header: menu and next draw on the left, the title, the balance and the countdown
 * on the right. The next draw and the countdown move every second and are written straight
 * into their elements: a render of the header (and its icon) each second was most of the
 * board's idle work.
 */
export const HomeHeader = memo(function HomeHeader({ nextGame, timeLeft, balance, onMenu }: Props) {
  const next = useLiveText<HTMLSpanElement>(nextGame);
  const left = useLiveText<HTMLSpanElement>(timeLeft);
  return (
    <header className="home-header">
      <span className="home-header__side">
        <button type="button" className="home-header__menu" aria-label="Menu" onClick={onMenu}>
          <Menu size={35} color="#ffc107" aria-hidden />
        </button>
        <span ref={next} className="home-header__text" />
      </span>
      <h1 className="home-header__title">Tolmera</h1>
      <span className="home-header__side home-header__side--right">
        <span className="home-header__text home-header__balance" aria-label="Balance">
          {`₹ ${balance ?? '-'}`}
        </span>
        <span ref={left} className="home-header__text" />
      </span>
    </header>
  );
});
