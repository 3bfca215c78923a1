/*
 * Pins the contract between a text buffer and its listeners: typing and program sets both notify,
 * but with different origins and different cursor results. Spies record the origins in call order,
 * and the cursor is read back after each change.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextBuffer, digitsOnly } from './text-buffer';

describe('TextBuffer', () => {
  it('tells typed changes from program sets and drops the cursor on a program set', () => {
    const buffer = new TextBuffer();
    const heard = vi.fn();
    buffer.subscribe(heard);

    buffer.input('12', 1);
    expect([buffer.text, buffer.cursor]).toEqual(['12', 1]);
    buffer.setText('7');
    expect([buffer.text, buffer.cursor]).toEqual(['7', null]);
    expect(heard.mock.calls).toEqual([['typed'], ['program']]);
  });

  it('puts the cursor at the end of typed text when none is given, and clamps it', () => {
    const buffer = new TextBuffer();
    buffer.input('abc');
    expect(buffer.cursor).toBe(3);
    // Position 9 lies beyond the two characters stored, so it is clamped to the text length.
    buffer.input('ab', 9);
    expect(buffer.cursor).toBe(2);
  });

  it('filters typed text but stores program text as given', () => {
    const buffer = new TextBuffer(digitsOnly);
    buffer.input('1a2b3', 3); // the cursor after "1a2" stands after "12"
    expect([buffer.text, buffer.cursor]).toEqual(['123', 2]);
    buffer.setText('x');
    expect(buffer.text).toBe('x');
  });

  it('stops calling a listener once it unsubscribes, also from inside a notification', () => {
    const buffer = new TextBuffer();
    const second = vi.fn();
    // Notification walks a copy of the listener set, so this removal takes effect only from the
    // next change on. Removing the same listener again is harmless.
    const stop = buffer.subscribe(() => buffer.unsubscribe(second));
    buffer.subscribe(second);
    buffer.setText('a'); // `second` was removed during this call but still hears it
    buffer.setText('b');
    expect(second).toHaveBeenCalledTimes(1);
    stop();
    buffer.setText('c');
  });
});
