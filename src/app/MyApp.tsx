import type { EntrySpec, Navigator } from './navigation';
import { NavigatorView } from './NavigatorView';
import { OfflineMessage } from './connectivity/OfflineMessage';
import type { InternetController } from './connectivity/internet-controller';
import { homeScreen } from '../features/home/Home';
import { resultScreen } from '../features/result/Result';
import { Snack } from '../ui/Snack';
import './app.css';

/**
 * The two named routes of the root. No screen navigates by these names: every navigation
 * opens its screen directly through its entry factory.
 */
export const ROUTES: Readonly<Record<'/home' | '/result', () => EntrySpec>> = {
  '/home': homeScreen,
  '/result': resultScreen,
};
export const NAMED_ROUTES = Object.keys(ROUTES) as ReadonlyArray<keyof typeof ROUTES>;

/**
 * The application root, with its fixed settings: the first screen is the splash (pushed at
 * start-up), the title is empty, the light theme holds in light and dark system modes
 * (`color-scheme: light only`), and the one locale is en-US (the page's language and date-fns's
 * default locale, both set at start-up). It shows the navigation stack, and the offline message
 * over every screen.
 */
export function MyApp({ nav, internet }: { nav: Navigator; internet: InternetController }) {
  return (
    <div className="app">
      <NavigatorView nav={nav} syncHistory />
      <OfflineMessage controller={internet} />
      <Snack />
    </div>
  );
}
