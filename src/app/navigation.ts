import type { ReactNode } from 'react';
import { Observable } from '../lib/observable';
import type { ScreenName } from './screen-list';

/**
 * One stack holds screens, dialogs and the side drawer. Screens beneath the top stay mounted
 * (their state survives) but hidden; dialogs and the drawer render over the screen beneath them.
 */
export type EntryKind = 'screen' | 'dialog' | 'drawer';

export interface EntrySpec {
  kind: EntryKind;
  /** A short name for the entry ("Home", "loading", …): used by tests and the debug log. */
  name: string;
  render: () => ReactNode;
  /** Dialogs and the drawer: a tap on the barrier or Escape closes the entry. */
  dismissible?: boolean;
  /** Returns true while the platform's back action must leave the entry in place. */
  refusesBack?: () => boolean;
  /** Called once when the entry leaves the stack (timers, subscriptions). */
  onRemove?: () => void;
}

export type { ScreenName };

/** What `push`, `replace` and `pushAndClear` take: a screen by name, or an entry built in place. */
export type EntryRef = ScreenName | EntrySpec;

export interface ScreenRegistry {
  /** The entry that shows the screen. */
  entry(name: ScreenName): EntrySpec;
  /** Fetches the screen's code; once it resolves the screen opens without waiting. */
  preload(name: ScreenName): Promise<void>;
}

let screens: ScreenRegistry | null = null;

/**
 * Start-up (and the test set-up) hands the navigation its registry of screens. The registry
 * imports the screens and the screens import the navigation, so it is handed in rather than
 * imported: no feature imports another feature's screen, and no import goes round in a circle.
 */
export function installScreens(registry: ScreenRegistry): void {
  screens = registry;
}

function registry(): ScreenRegistry {
  if (!screens) throw new Error('No screen registry installed');
  return screens;
}

function entryOf(ref: EntryRef): EntrySpec {
  return typeof ref === 'string' ? registry().entry(ref) : ref;
}

export interface NavEntry extends EntrySpec {
  readonly id: number;
}

export type BackResult = 'popped' | 'refused' | 'exit';

/** Pure stack operations, kept apart from the observable so they can be replayed in tests. */
export const stackOps = {
  push: (stack: readonly NavEntry[], entry: NavEntry): NavEntry[] => [...stack, entry],
  replace: (stack: readonly NavEntry[], entry: NavEntry): NavEntry[] =>
    stack.length === 0 ? [entry] : [...stack.slice(0, -1), entry],
  pushAndClear: (_stack: readonly NavEntry[], entry: NavEntry): NavEntry[] => [entry],
  pop: (stack: readonly NavEntry[]): NavEntry[] => stack.slice(0, -1),
  remove: (stack: readonly NavEntry[], id: number): NavEntry[] => stack.filter((e) => e.id !== id),
};

export class Navigator extends Observable {
  private stack: NavEntry[] = [];
  private nextId = 1;
  private readonly removalWaiters = new Map<number, Array<() => void>>();

  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  has(id: number): boolean {
    return this.stack.some((e) => e.id === id);
  }

  push(entry: EntryRef): number {
    return this.apply(stackOps.push, entry);
  }

  /** The top entry leaves and the new one takes its place (the back action cannot return). */
  replace(entry: EntryRef): number {
    return this.apply(stackOps.replace, entry);
  }

  /** Every entry leaves; the new one is alone on the stack. */
  pushAndClear(entry: EntryRef): number {
    return this.apply(stackOps.pushAndClear, entry);
  }

  /**
   * Fetches a screen about to be opened (the board while the player signs in), so it opens
   * without a blank moment. Rejects when the fetch fails; opening the screen then offers a retry.
   */
  preload(name: ScreenName): Promise<void> {
    return registry().preload(name);
  }

  /** One back step taken by the program: removes the top entry whatever it is. */
  pop(): void {
    if (this.stack.length === 0) return;
    this.commit(stackOps.pop(this.stack));
  }

  /** Removes one entry wherever it stands (a loading dialog under something opened later). */
  remove(id: number): void {
    if (!this.has(id)) return;
    this.commit(stackOps.remove(this.stack, id));
  }

  /**
   * The player's back action (Android back button, browser back, Escape on a dialog): the top
   * entry goes unless it refuses; the last entry is never removed, the app is left instead.
   */
  back(): BackResult {
    const top = this.top;
    if (!top) return 'exit';
    if (top.refusesBack?.()) return 'refused';
    if (this.stack.length === 1) return 'exit';
    this.pop();
    return 'popped';
  }

  /** Resolves once the entry has left the stack (at once when it is not on it). */
  whenRemoved(id: number): Promise<void> {
    if (!this.has(id)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.removalWaiters.get(id) ?? [];
      list.push(resolve);
      this.removalWaiters.set(id, list);
    });
  }

  private apply(op: (s: readonly NavEntry[], e: NavEntry) => NavEntry[], entry: EntryRef): number {
    const added: NavEntry = { ...entryOf(entry), id: this.nextId++ };
    this.commit(op(this.stack, added));
    return added.id;
  }

  private commit(next: NavEntry[]): void {
    const kept = new Set(next.map((e) => e.id));
    const removed = this.stack.filter((e) => !kept.has(e.id));
    this.stack = next;
    for (const entry of removed) {
      entry.onRemove?.();
      const waiters = this.removalWaiters.get(entry.id);
      this.removalWaiters.delete(entry.id);
      waiters?.forEach((w) => w());
    }
    this.notify();
  }
}
