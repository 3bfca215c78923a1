import { memo } from 'react';
import { Menu } from 'lucide-react';
import './HomeHeader.css';

interface Props {
  /** "09:40:00 AM". */
  nextGame: string;
  /** "00:06:40", or "--:--:--" outside the countdown window. */
  timeLeft: string;
  /** The player's balance in points; undefined until known. */
  balance?: number;
  onMenu: () => void;
}

/**
 * The board's header: menu and next draw on the left, the title, the balance and the countdown
 * on the right.
 */
export const HomeHeader = memo(function HomeHeader({ nextGame, timeLeft, balance, onMenu }: Props) {
  return (
    <header className="home-header">
      <span className="home-header__side">
        <button type="button" className="home-header__menu" aria-label="Menu" onClick={onMenu}>
          <Menu size={35} color="#ffc107" aria-hidden />
        </button>
        <span className="home-header__text">{`Next Game: ${nextGame}`}</span>
      </span>
      <h1 className="home-header__title">Tolmera</h1>
      <span className="home-header__side home-header__side--right">
        <span className="home-header__text home-header__balance" aria-label="Balance">
          {`₹ ${balance ?? '-'}`}
        </span>
        <span className="home-header__text">{`Time Left: ${timeLeft}`}</span>
      </span>
    </header>
  );
});
