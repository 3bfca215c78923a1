/*
 * Checks how the debug log joins its parts and how many lines it keeps, emptying the list before
 * each test because it is shared by the module.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines, debugLog } from './debug-log';

describe('debug log', () => {
  beforeEach(clearDebugLog);

  it('writes one unformatted line per call: parts joined by a space, objects as JSON', () => {
    debugLog('Error: 500, Internal Server Error');
    debugLog('answer', { statusCode: -1 }, new TypeError('bad'));
    expect(debugLines()).toEqual([
      'Error: 500, Internal Server Error',
      'answer {"statusCode":-1} TypeError: bad',
    ]);
  });

  it('keeps the last 500 lines only', () => {
    for (let i = 0; i < 520; i++) debugLog(`line ${i}`);
    expect(debugLines()).toHaveLength(500);
    expect(debugLines()[0]).toBe('line 20');
  });
});
