/*
 * Runs the deferred wrappers against a fake native module whose arrival the test controls. Each
 * test makes its calls while the loading promise is still pending, then releases it and compares
 * the shared `calls` log, so both the order and any call made too early would show. The in-memory
 * stores write nothing to that log and are checked by reading back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  deferredBackButton,
  deferredFiles,
  deferredNotifier,
  deferredStore,
  deferredSystemUi,
  type NativeParts,
} from './deferred';
import { memoryStore } from './key-value/memory';

/** A native module that arrives when `arrive` is called, with every call it receives logged. */
function lateParts() {
  const calls: string[] = [];
  const parts = {
    preferences: memoryStore(),
    secrets: memoryStore(),
    systemUi: {
      enterImmersive: () => calls.push('immersive'),
      setTransparentStatusBar: () => calls.push('status bar'),
      lockLandscape: () => calls.push('landscape'),
      protectScreen: () => calls.push('protect'),
    },
    connectivity: { onChange: vi.fn(), current: async () => 'wifi' },
    backButton: {
      listen: vi.fn(() => () => void calls.push('stopped')),
      exitApp: () => calls.push('exit'),
    },
    notifier: {
      permission: async () => 'granted' as const,
      request: async () => 'granted' as const,
      show: (_title: string, body: string) => void calls.push(`show ${body}`),
      schedule: (at: number, _title: string, body: string) =>
        void calls.push(`schedule ${at} ${body}`),
      cancel: (tag: string) => void calls.push(`cancel ${tag}`),
      cancelScheduled: () => void calls.push('cancel scheduled'),
    },
    files: { save: async (name: string) => void calls.push(`save ${name}`) },
  } satisfies NativeParts;
  // A promise's executor runs at once, so `arrive` is set before the function returns; the `!`
  // tells the compiler so.
  let arrive!: () => void;
  const arrived = new Promise<NativeParts>((ok) => (arrive = () => ok(parts)));
  // Awaiting `arrived` after resolving it resumes the test behind the callbacks the wrappers
  // attached earlier, so forwarded calls are already in the log.
  return { parts, calls, load: () => arrived, arrive: async () => (arrive(), await arrived) };
}

describe('the Android implementations behind a module fetched on first use', () => {
  it('hands on calls made before the module arrived, in their order', async () => {
    const late = lateParts();
    const ui = deferredSystemUi(late.load);
    const store = deferredStore(late.load, (p) => p.preferences);
    ui.enterImmersive();
    ui.setTransparentStatusBar();
    const written = store.set('token', '"t"');
    const saved = deferredFiles(late.load).save('s.csv', 'text/csv', 'x');
    expect(late.calls).toEqual([]);
    await late.arrive();
    // The write and the save finish some steps after the module arrives, so their own promises are
    // awaited before the log is read.
    await Promise.all([written, saved]);
    expect(late.calls).toEqual(['immersive', 'status bar', 'save s.csv']);
    // "other" was never set, so it is absent from the result rather than null.
    expect(await store.load(['token', 'other'])).toEqual({ token: '"t"' });
  });

  it('never subscribes the back action when the subscription ended before the module came', async () => {
    const late = lateParts();
    const back = deferredBackButton(late.load);
    // The trailing call ends this subscription at once, while the module is still pending.
    back.listen(() => undefined)();
    const kept = back.listen(() => undefined);
    await late.arrive();
    expect(late.parts.backButton.listen).toHaveBeenCalledTimes(1);
    kept();
    // A single "stopped" comes from `kept`; the first subscription had nothing to stop.
    expect(late.calls).toEqual(['stopped']);
  });

  it('hands notifications on in their order, and answers the permission once it came', async () => {
    const late = lateParts();
    const notifier = deferredNotifier(late.load);
    notifier.schedule(5, 'TOLMERA', 'made', 'ticket-1');
    notifier.cancel('ticket-1');
    notifier.show('TOLMERA', 'won', 'ticket-1');
    notifier.cancelScheduled();
    const permission = notifier.permission();
    await late.arrive();
    expect(await permission).toBe('granted');
    expect(late.calls).toEqual([
      'schedule 5 made',
      'cancel ticket-1',
      'show won',
      'cancel scheduled',
    ]);
  });
});
