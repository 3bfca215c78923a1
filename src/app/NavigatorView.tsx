import { Component, Suspense, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Navigator, NavEntry } from './navigation';
import { NavContext } from './nav-context';
import { ScreenFetchFailed } from './screens';
import { reloadIfNeeded } from './reload';
import { useObservable } from '../state/use-observable';
import { platform } from '../platform';
import './NavigatorView.css';

interface Props {
  nav: Navigator;
  /** Keep the browser's history in step with the stack (one history entry per stack entry). */
  syncHistory?: boolean;
}

/**
 * Renders the whole stack. Entries beneath the topmost screen stay mounted but hidden; the
 * topmost screen and the dialogs over it are visible, and everything but the top entry is inert,
 * so nothing beneath the top can be focused or read by assistive technology.
 */
export function NavigatorView({ nav, syncHistory = false }: Props) {
  const entries = useObservable(nav, (n) => n.entries);
  useBackActions(nav, syncHistory);

  let topScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') topScreen = i;
  });

  return (
    <NavContext.Provider value={nav}>
      {entries.map((entry, i) => (
        <EntryLayer
          key={entry.id}
          nav={nav}
          entry={entry}
          hidden={i < topScreen}
          inert={i < entries.length - 1}
        />
      ))}
    </NavContext.Provider>
  );
}

function EntryLayer({
  nav,
  entry,
  hidden,
  inert,
}: {
  nav: Navigator;
  entry: NavEntry;
  hidden: boolean;
  inert: boolean;
}) {
  const close = () => {
    if (entry.dismissible && nav.top?.id === entry.id) nav.pop();
  };
  const layer = useRef<HTMLDivElement>(null);
  const savedFocus = useRef<HTMLElement | null>(null);
  // Focus goes back where it was when the entry is on top again (a dialog over it closed). The
  // layout effect runs before the new top entry takes the focus, so it still sees the old one.
  useLayoutEffect(() => {
    const own = layer.current;
    if (!own) return;
    if (inert) {
      const active = document.activeElement;
      savedFocus.current = active instanceof HTMLElement && own.contains(active) ? active : null;
    } else if (savedFocus.current?.isConnected && !own.contains(document.activeElement)) {
      savedFocus.current.focus({ preventScroll: true });
      savedFocus.current = null;
    }
  }, [inert]);
  return (
    <div
      ref={layer}
      className={`nav-layer nav-layer--${entry.kind}`}
      data-entry={entry.name}
      hidden={hidden}
      inert={inert}
      aria-hidden={inert || undefined}
    >
      {entry.kind !== 'screen' && (
        <div className={`nav-barrier nav-barrier--${entry.kind}`} onClick={close} aria-hidden />
      )}
      <div className={entry.kind === 'screen' ? 'nav-screen' : `nav-host nav-host--${entry.kind}`}>
        <ScreenFetch>{entry.render()}</ScreenFetch>
      </div>
    </div>
  );
}

/** Shown where a screen that is still being fetched will stand (its first opening only). */
const FETCHING = <div className="nav-fetching" aria-busy="true" />;

/** What the player reads when a screen's code could not be fetched (the web build offline). */
export const SCREEN_FETCH_FAILED_TEXT = 'This screen could not be loaded. Check your connection.';

/**
 * Around each entry: the fallback while a screen is fetched the first time, and a retry when
 * the fetch failed, so a lost connection costs one tap and not the whole app.
 */
class ScreenFetch extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    // A module that this page keeps failed: a new page loads it, with the player's place.
    if (error instanceof ScreenFetchFailed) reloadIfNeeded(error.cause);
  }

  override render() {
    const { error } = this.state;
    if (error instanceof ScreenFetchFailed) {
      const retry = () => {
        error.retry();
        this.setState({ error: null });
      };
      return (
        <div className="nav-fetch-failed" role="alert">
          <p>{SCREEN_FETCH_FAILED_TEXT}</p>
          <button type="button" onClick={retry}>
            Try again
          </button>
        </div>
      );
    }
    // Any other failure is a fault of ours and goes on up, as it did before screens were fetched.
    if (error) throw error;
    return <Suspense fallback={FETCHING}>{this.props.children}</Suspense>;
  }
}

function useBackActions(nav: Navigator, syncHistory: boolean) {
  // Escape closes the top dialog or drawer where a tap outside it would.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = nav.top;
      if (top && top.kind !== 'screen' && top.dismissible && !top.refusesBack?.()) {
        e.preventDefault();
        nav.pop();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav]);

  // The Android back button.
  useEffect(() => {
    const backButton = platform.backButton;
    if (!backButton) return;
    // Unsubscribed on cleanup, so a remount never leaves two listeners taking two steps.
    return backButton.listen(() => {
      if (nav.back() === 'exit') backButton.exitApp();
    });
  }, [nav]);

  // The browser's back button: the history holds one entry per stack entry above a base entry.
  useEffect(() => {
    if (!syncHistory || platform.backButton) return;
    return bindHistory(nav);
  }, [nav, syncHistory]);
}

const STATE_KEY = 'tolmeraDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function bindHistory(nav: Navigator): () => void {
  // A binding made again on the same page (a remount, a reload) takes over the entries it finds.
  const found = depthOf(history.state);
  if (found === 0) history.replaceState({ [STATE_KEY]: 0 }, '');
  let depth = found; // where the browser's history stands
  let travelling = false; // a history.go of ours is under way

  const sync = () => {
    if (travelling) return;
    const wanted = nav.entries.length;
    if (wanted > depth) {
      for (let d = depth + 1; d <= wanted; d++) history.pushState({ [STATE_KEY]: d }, '');
      depth = wanted;
    } else if (wanted < depth) {
      travelling = true;
      history.go(wanted - depth);
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const reached = depthOf(e.state);
    if (travelling) {
      travelling = false;
      depth = reached;
      sync();
      return;
    }
    const before = depth;
    depth = reached;
    if (reached < before && reached < nav.entries.length) {
      // The player went back: one back step on the stack, or leave the app from the bottom.
      if (nav.back() === 'exit' && !nav.top?.refusesBack?.()) {
        // Leaves the app; where there is no page before ours this does nothing, and the next
        // change of the stack brings the history back in step.
        history.go(-reached - 1);
        return;
      }
    }
    sync();
  };

  const unsubscribe = nav.subscribe(sync);
  window.addEventListener('popstate', onPopState);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
