import { useEffect } from 'react';
import type { Navigator } from './navigation';
import { watchKeyboardInset } from './keyboard-inset';
import { NavigatorView } from './NavigatorView';
import { OfflineMessage } from './connectivity/OfflineMessage';
import type { InternetController } from './connectivity/internet-controller';
import { Snack } from '../ui/Snack';
import { TurnSideways } from './TurnSideways';
import './app.css';

/**
 * The application root, with its fixed settings: the first screen is the splash (pushed at
 * start-up), the title is empty, the light theme holds in light and dark system modes
 * (`color-scheme: light only`), and the one locale is en-US (the page's language, set at start-up,
 * and date-fns's built-in default, which nothing changes). It shows the navigation stack, and the
 * offline message over every screen; a browser held upright is asked to turn sideways, and an
 * on-screen keyboard over the page never hides the field being typed.
 */
export function MyApp({ nav, internet }: { nav: Navigator; internet: InternetController }) {
  useEffect(() => watchKeyboardInset(), []);
  return (
    <div className="app">
      <NavigatorView nav={nav} syncHistory />
      <OfflineMessage controller={internet} />
      <Snack />
      <TurnSideways />
    </div>
  );
}
