import type { Navigator } from './navigation';
import { NavigatorView } from './NavigatorView';
import { OfflineMessage } from '../features/connectivity/OfflineMessage';
import type { InternetController } from '../features/connectivity/InternetController';
import { Snack } from '../ui/Snack';
import './app.css';

/** Routes the reference build registers by name; no screen navigates by them. */
export const NAMED_ROUTES = ['/home', '/result'] as const;

/** The application root: the navigation stack, and the offline message over every screen. */
export function MyApp({ nav, internet }: { nav: Navigator; internet: InternetController }) {
  return (
    <div className="app">
      <NavigatorView nav={nav} syncHistory />
      <OfflineMessage controller={internet} />
      <Snack />
    </div>
  );
}
