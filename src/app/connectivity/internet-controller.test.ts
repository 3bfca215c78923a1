import { describe, expect, it } from 'vitest';
import { InternetController, toKind } from './internet-controller';
import type { Connectivity } from '../../platform/connectivity/types';

/**
 * A monitor the test drives: `report` plays one change report, `answer` the answer to the
 * query of the state at start (never answered until then).
 */
function fakeMonitor() {
  let listener: ((report: string) => void) | undefined;
  let answer: (report: string) => void = () => undefined;
  const asked = new Promise<string>((resolve) => (answer = resolve));
  const monitor: Connectivity = { onChange: (l) => void (listener = l), current: () => asked };
  return {
    monitor,
    report: (r: string) => listener?.(r),
    answer: async (r: string) => {
      answer(r);
      await asked;
      await Promise.resolve();
    },
  };
}

describe('InternetController', () => {
  it.each([
    ['wifi', 'wifi'],
    ['mobile', 'mobile'],
    ['ethernet', 'ethernet'],
    ['vpn', 'vpn'],
    ['bluetooth', 'bluetooth'],
    ['other', 'other'],
    ['none', 'none'],
    ['cellular', 'none'],
    ['', 'none'],
  ])('maps the report %j to %s', (report, kind) => {
    expect(toKind(report)).toBe(kind);
  });

  it('acts on reports only: shown on none, gone on any other kind', () => {
    const { monitor, report } = fakeMonitor();
    const controller = new InternetController();
    controller.register(monitor);
    const states: boolean[] = [];
    controller.subscribe(() => states.push(controller.offlineMessageShown));

    expect(controller.offlineMessageShown).toBe(false); // until the start query answers
    report('none');
    report('none'); // a second none keeps the one message up
    report('mobile');
    report('wifi'); // wifi to mobile and back: nothing to show
    report('none');
    report('bluetooth');
    expect(states).toEqual([true, false, true, false]);
  });

  it.each([
    ['none', [], true],
    ['wifi', [], false],
    // A change reported before the answer is newer than it.
    ['none', ['wifi'], false],
    ['wifi', ['none'], true],
  ])(
    'asks for the state at start: answer %j after reports %j shows the message: %s',
    async (current, reports, shown) => {
      const { monitor, report, answer } = fakeMonitor();
      const controller = new InternetController();
      controller.register(monitor);
      for (const r of reports) report(r);
      await answer(current);
      expect(controller.offlineMessageShown).toBe(shown);
    },
  );
});
