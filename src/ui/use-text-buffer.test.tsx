// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextBuffer, digitsOnly } from '../board';
import { useTextBuffer } from './use-text-buffer';

afterEach(cleanup);

function Field({ buffer }: { buffer: TextBuffer }) {
  const ref = useTextBuffer(buffer);
  return <input ref={ref} aria-label="field" />;
}

function setUp() {
  const buffer = new TextBuffer(digitsOnly);
  const heard = vi.fn();
  buffer.subscribe(heard);
  const view = render(<Field buffer={buffer} />);
  return { buffer, heard, view, field: screen.getByLabelText<HTMLInputElement>('field') };
}

describe('useTextBuffer', () => {
  it('forwards typing to the buffer and shows what the buffer keeps, caret after it', async () => {
    const { buffer, field } = setUp();
    await userEvent.setup().type(field, '1a2');
    expect(buffer.text).toBe('12');
    expect(field.value).toBe('12');
    expect(field.selectionStart).toBe(2);
  });

  it('forwards a value set with a change event alone, and not the value the buffer holds', () => {
    const { buffer, heard, field } = setUp();
    fireEvent.change(field, { target: { value: '7' } });
    expect(buffer.text).toBe('7');
    expect(heard).toHaveBeenCalledTimes(1);
    // The change a field reports when it loses focus repeats what the buffer already has.
    fireEvent.change(field, { target: { value: '7' } });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('shows texts the program sets and stops listening when the field goes', () => {
    const { buffer, field, view } = setUp();
    buffer.setText('40');
    expect(field.value).toBe('40');
    view.unmount();
    field.value = '9';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(buffer.text).toBe('40');
  });
});
