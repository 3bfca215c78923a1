import { createElement, lazy, type ComponentType } from 'react';
import type { Navigator, ScreenName, ScreenRegistry } from './navigation';

/** A screen's module could not be fetched; `retry` makes the next render fetch it again. */
export class ScreenFetchFailed extends Error {
  override name = 'ScreenFetchFailed';
  constructor(
    cause: unknown,
    readonly retry: () => void,
  ) {
    super('A screen could not be fetched', { cause });
  }
}

/**
 * A screen fetched on first use. Until its module has arrived it renders React's `lazy`
 * component, which suspends; once arrived, the module's component is rendered directly, so a
 * screen opened again never suspends and never shows the fallback.
 *
 * WARNING: React keeps a rejected `lazy` rejected. A failed fetch throws a `ScreenFetchFailed`
 * to the nearest error boundary, whose retry swaps in a fresh `lazy`; swapping at once instead
 * would fetch again in a loop and never show the failure.
 */
export function lazyScreen(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | undefined;
  const fetchOnce = () =>
    lazy(() =>
      load().then(
        (component) => {
          loaded = component;
          return { default: component };
        },
        (error: unknown) => {
          throw new ScreenFetchFailed(error, () => (pending = fetchOnce()));
        },
      ),
    );
  let pending = fetchOnce();
  return {
    Screen: function Screen() {
      return createElement(loaded ?? pending);
    },
    /** Fetches the module now; resolves once the screen renders without suspending. */
    preload: async (): Promise<void> => {
      if (!loaded) loaded = await load();
    },
  };
}

interface ScreenDef {
  load: () => Promise<ComponentType>;
  /** The login screen stays when the player presses back: the app is left from it instead. */
  refusesBack?: boolean;
}

// How each screen of the list (`screen-list.ts`) is fetched: an import() of its module, written
// out so that the build makes each a chunk of its own. The screens behind sign-in are fetched
// after sign-in; the login screen is the only one a signed-out start needs.
const DEFS: Record<ScreenName, ScreenDef> = {
  LoginPage: {
    load: () => import('../features/login/LoginPage').then((m) => m.LoginPage),
    refusesBack: true,
  },
  RegisterPage: {
    load: () => import('../features/register/RegisterPage').then((m) => m.RegisterPage),
  },
  Home: { load: () => import('../features/home/Home').then((m) => m.Home) },
  Result: { load: () => import('../features/result/Result').then((m) => m.Result) },
  Transaction: {
    load: () => import('../features/transaction/Transaction').then((m) => m.Transaction),
  },
  Account: { load: () => import('../features/account-history/Account').then((m) => m.Account) },
  PlayLimits: {
    load: () => import('../features/play-limits/PlayLimits').then((m) => m.PlayLimits),
  },
  HowToPlay: {
    load: () => import('../features/how-to-play/HowToPlay').then((m) => m.HowToPlay),
  },
  Statement: { load: () => import('../features/statement/Statement').then((m) => m.Statement) },
  ExcludedWithdrawal: {
    load: () =>
      import('../features/self-exclusion/ExcludedWithdrawal').then((m) => m.ExcludedWithdrawal),
  },
};

const SCREENS = Object.fromEntries(
  Object.entries(DEFS).map(([name, def]) => [name, { ...def, ...lazyScreen(def.load) }]),
) as Record<ScreenName, ScreenDef & ReturnType<typeof lazyScreen>>;

/** The registry start-up hands to the navigation. */
export const screenRegistry: ScreenRegistry = {
  entry(name) {
    const { Screen, refusesBack } = SCREENS[name];
    return {
      kind: 'screen',
      name,
      render: () => <Screen />,
      ...(refusesBack ? { refusesBack: () => true } : {}),
    };
  },
  preload: (name) => SCREENS[name].preload(),
};

/** Opens the side drawer over the board (a reload that kept the place); its code is the board's. */
export async function openDrawerOver(nav: Navigator): Promise<void> {
  const { openDrawer } = await import('../features/drawer/DrawerWidget');
  openDrawer(nav);
}

/** Fetches every screen (tests render screens without waiting for a fetch). */
export function preloadScreens(): Promise<void> {
  return Promise.all(Object.values(SCREENS).map((s) => s.preload())).then(() => undefined);
}
