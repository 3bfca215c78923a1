import { describe, expect, it } from 'vitest';
import { InternetController, toKind } from './internet-controller';
import type { Connectivity } from '../../platform/connectivity/types';

/** A monitor the test drives: `report` plays one change report. */
function fakeMonitor() {
  let listener: ((report: string) => void) | undefined;
  const monitor: Connectivity = { onChange: (l) => void (listener = l) };
  return { monitor, report: (r: string) => listener?.(r) };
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

    expect(controller.offlineMessageShown).toBe(false); // no query at start
    report('none');
    report('none'); // a second none keeps the one message up
    report('mobile');
    report('wifi'); // wifi to mobile and back: nothing to show
    report('none');
    report('bluetooth');
    expect(states).toEqual([true, false, true, false]);
  });
});
