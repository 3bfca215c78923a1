/*
 * Exercises the navigation stack without rendering: entries are specs built in place, so no screen
 * registry has to be installed, and their render functions return null. Most stack rules are rows
 * of actions that `run` replays on a fresh navigator, comparing the names left and the back
 * results. The separate tests cover what such a row cannot express, such as a refusal that changes
 * over time, removal callbacks and waiters, and entry ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type EntrySpec } from './navigation';

const screen = (name: string, extra: Partial<EntrySpec> = {}): EntrySpec => ({
  kind: 'screen',
  name,
  render: () => null,
  ...extra,
});
const dialog = (name: string, extra: Partial<EntrySpec> = {}): EntrySpec => ({
  kind: 'dialog',
  name,
  dismissible: true,
  render: () => null,
  ...extra,
});

type Action =
  ['push' | 'replace' | 'pushAndClear', EntrySpec] | ['pop'] | ['back'] | ['remove', string];

/** Replays actions on a fresh stack; gives the names left on it and what each back step did. */
function run(actions: Action[]) {
  const nav = new Navigator();
  // Keyed by name, so a name opened twice keeps its newest id; a row that uses `remove` needs a
  // distinct name for its target.
  const ids = new Map<string, number>();
  const backs: string[] = [];
  for (const action of actions) {
    switch (action[0]) {
      case 'push':
      case 'replace':
      case 'pushAndClear':
        // The action's tag is also the method name; all three methods take an entry and return its
        // new id.
        ids.set(action[1].name, nav[action[0]](action[1]));
        break;
      case 'pop':
        nav.pop();
        break;
      case 'back':
        backs.push(nav.back());
        break;
      case 'remove':
        // Ids count up from 1, so -1 matches no entry and an unknown name exercises the no-op path
        // of `remove`.
        nav.remove(ids.get(action[1]) ?? -1);
        break;
    }
  }
  return { names: nav.entries.map((e) => e.name), backs };
}

describe('Navigator', () => {
  // Each row gives a title, the actions, the names expected from bottom to top, and one result per
  // back step. A plain `pop` adds nothing to the results.
  it.each<[string, Action[], string[], string[]]>([
    [
      'splash replaced by login: back never returns to the splash',
      [
        ['push', screen('Splash')],
        ['replace', screen('Login', { refusesBack: () => true })],
        ['back'],
      ],
      ['Login'],
      ['refused'],
    ],
    [
      'home alone on the stack: back leaves the app and keeps the screen',
      [['push', screen('Splash')], ['replace', screen('Home')], ['back']],
      ['Home'],
      ['exit'],
    ],
    [
      'home, results, new home: two back steps return to the first home',
      [
        ['push', screen('Home')],
        ['push', screen('Result')],
        ['push', screen('Home2')],
        ['back'],
        ['back'],
        ['back'],
      ],
      ['Home'],
      ['popped', 'popped', 'exit'],
    ],
    [
      'logout: push and clear leaves the login screen alone',
      [
        ['push', screen('Home')],
        ['push', { ...dialog('Drawer'), kind: 'drawer' }],
        ['push', dialog('loading')],
        ['pushAndClear', screen('Login')],
      ],
      ['Login'],
      [],
    ],
    [
      'a refusing dialog stays; pop by the program still removes it',
      [
        ['push', screen('Home')],
        ['push', dialog('loading', { refusesBack: () => true })],
        ['back'],
        ['pop'],
      ],
      ['Home'],
      ['refused'],
    ],
    [
      'remove takes an entry out from under a later one',
      [
        ['push', screen('Home')],
        ['push', dialog('loading')],
        ['push', dialog('Error')],
        ['remove', 'loading'],
      ],
      ['Home', 'Error'],
      [],
    ],
    [
      'pop and back on an empty stack change nothing',
      [['pop'], ['back'], ['remove', 'nothing']],
      [],
      ['exit'],
    ],
    ['replace on an empty stack pushes', [['replace', screen('Home')]], ['Home'], []],
  ])('%s', (_name, actions, names, backs) => {
    expect(run(actions)).toEqual({ names, backs });
  });

  it('asks the top entry each time whether it refuses', () => {
    const nav = new Navigator();
    // The dialog's callback closes over this variable, so changing it below alters the answer
    // without touching the entry. A refusal stored at push time would fail the second `back`.
    let busy = true;
    nav.push(screen('Home'));
    nav.push(dialog('Ticket', { refusesBack: () => busy }));
    expect(nav.back()).toBe('refused');
    busy = false;
    expect(nav.back()).toBe('popped');
    expect(nav.entries.map((e) => e.name)).toEqual(['Home']);
  });

  it('calls onRemove once, resolves whenRemoved, and notifies after each change', async () => {
    const nav = new Navigator();
    const onRemove = vi.fn();
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.push(screen('Home'));
    const id = nav.push(dialog('Drawer', { onRemove }));
    let removed = false;
    const waiting = nav.whenRemoved(id).then(() => (removed = true));
    // One microtask turn is enough for a callback on an already resolved promise to run, so the
    // flag still being false shows that the wait is really pending.
    await Promise.resolve();
    expect(removed).toBe(false);

    nav.remove(id);
    nav.remove(id); // a second removal is a no-op
    await waiting;
    expect(removed).toBe(true);
    expect(onRemove).toHaveBeenCalledTimes(1);
    // Two pushes and one effective removal make three; the repeated `remove` returns before it
    // reaches the notification.
    expect(listener).toHaveBeenCalledTimes(3);
    // Asking after the entry has gone resolves at once.
    await expect(nav.whenRemoved(id)).resolves.toBeUndefined();
  });

  it('runs onRemove for every entry a push-and-clear or replace takes away', () => {
    const nav = new Navigator();
    const gone: string[] = [];
    const tracked = (name: string) => screen(name, { onRemove: () => gone.push(name) });
    nav.push(tracked('Splash'));
    nav.replace(tracked('Home'));
    nav.push(tracked('Result'));
    nav.pushAndClear(tracked('Login'));
    // `replace` takes Splash, then `pushAndClear` takes Home and Result in stack order. Login is
    // still on the stack, so its callback has not run.
    expect(gone).toEqual(['Splash', 'Home', 'Result']);
  });

  it('gives every entry its own id, so the same screen kind can be on the stack twice', () => {
    const nav = new Navigator();
    const a = nav.push(screen('Home'));
    const b = nav.push(screen('Home'));
    expect(a).not.toBe(b);
    nav.remove(a);
    // Removal goes by id, so the lower Home leaves and the upper one stays; matching by name would
    // have taken both.
    expect(nav.entries.map((e) => e.id)).toEqual([b]);
  });
});
