import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useNav } from '../../app/nav-context';
import { platform } from '../../platform';
import { openDrawer } from '../drawer/DrawerWidget';
import { RealityCheckWatch } from '../play-limits/RealityCheckDialog';
import { useBoard } from './board-context';
import { HomeClock } from './home-clock';
import { HomeHeader } from './HomeHeader';
import { HomeLeft } from './HomeLeft';
import { HomeMiddle } from './HomeMiddle';
import { HomeRight } from './HomeRight';
import { HomeBottom } from './HomeBottom';
import { resumePendingTicket } from './ticket-send';
import { WinBanners } from './WinBanners';
import { refreshBalance, secondTicker, winWatch } from '../../app/services';
import { pollWhileVisible } from '../../app/foreground-poll';
import { useSessionValue } from '../../state/session';
import './Home.css';

/** How often the board reads the balance while the app is in front. */
const BALANCE_POLL_MS = 5_000;

/** The home screen (the game board). */
const Header = memo(function Header({ clock }: { clock: HomeClock }) {
  const nav = useNav();
  const nextGame = useMemo(() => clock.text(() => `Next Game: ${clock.nextGame}`), [clock]);
  const timeLeft = useMemo(() => clock.text(() => `Time Left: ${clock.timeLeft}`), [clock]);
  const balance = useSessionValue('walletBalance');
  const onMenu = useCallback(() => openDrawer(nav), [nav]);
  return <HomeHeader nextGame={nextGame} timeLeft={timeLeft} balance={balance} onMenu={onMenu} />;
});

/**
 * The board: header, game list, number grid, points panel and bottom bar. The screen's
 * one-second clock drives the header and nothing else; every region reads the board values it
 * shows and re-renders when they change, so the board is current within the second without
 * rebuilding the hundred cells on each tick. All typed texts live in the board's buffers.
 */
export function Home() {
  const nav = useNav();
  const board = useBoard();
  const [clock] = useState(() => new HomeClock(board.now));

  useEffect(() => {
    platform.systemUi.enterImmersive();
  }, []);

  // The board opens after start-up and after each sign-in: a ticket left pending is told then.
  useEffect(() => {
    void resumePendingTicket(nav);
  }, [nav]);

  // The clock ticks while the screen is shown. Nobody sees a hidden page: the clock stops, and
  // the header is right again the moment the page shows.
  useEffect(() => secondTicker(board).subscribe((now) => clock.tick(now)), [board, clock]);

  // The board watches the player's live tickets while it is in the stack (a screen over it
  // keeps it mounted); signing out takes it away and ends the watch.
  useEffect(() => {
    const watch = winWatch();
    watch.start();
    return () => watch.stop();
  }, []);

  // The balance: the session's at once, the server's as the board shows, every few seconds
  // while the app is in front (an operator's approval shows soon) and as it comes back.
  useEffect(() => pollWhileVisible(refreshBalance, BALANCE_POLL_MS), []);

  return (
    <main className="home" aria-label="Home">
      <Header clock={clock} />
      <div className="home__body">
        <HomeLeft />
        <HomeMiddle />
        <HomeRight />
      </div>
      <HomeBottom refresh={clock} />
      <RealityCheckWatch />
      <WinBanners />
    </main>
  );
}
