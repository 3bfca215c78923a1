// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextBuffer, digitsOnly } from '../board';
import { useRef } from 'react';
import { useDelegatedTyping, useTextBuffer } from './use-text-buffer';

// Testing Library registers its own cleanup only where `afterEach` is a global; here it is
// imported, so the unmount is asked for by hand. A tree left over from one test would make the
// next `getByLabelText` find two fields.
afterEach(cleanup);

/**
 * With `delegated` set the field adds no listener of its own and is only entered in the hook's map
 * of bound buffers, so its typing is heard only inside a container that `useDelegatedTyping`
 * listens on.
 */
function Field({ buffer, delegated }: { buffer: TextBuffer; delegated: boolean }) {
  const ref = useTextBuffer(buffer, undefined, { delegated });
  return <input ref={ref} aria-label="field" />;
}

/** The field with its own listener, or inside a container whose one listener serves it. */
function Host({ buffer, delegated }: { buffer: TextBuffer; delegated: boolean }) {
  const container = useRef<HTMLDivElement>(null);
  // Hooks cannot be called conditionally, so this runs in both cases; without `delegated` the ref
  // is never attached, `container.current` is null and the hook adds no listener.
  useDelegatedTyping(container);
  return (
    <div ref={delegated ? container : undefined}>
      <Field buffer={buffer} delegated={delegated} />
    </div>
  );
}

function setUp(delegated: boolean) {
  const buffer = new TextBuffer(digitsOnly);
  const heard = vi.fn();
  buffer.subscribe(heard);
  const view = render(<Host buffer={buffer} delegated={delegated} />);
  return { buffer, heard, view, field: screen.getByLabelText<HTMLInputElement>('field') };
}

describe.each([
  ['its own listener', false],
  ["its container's listener", true],
])('useTextBuffer, typing heard by %s', (_, through) => {
  it('forwards typing to the buffer and shows what the buffer keeps, caret after it', async () => {
    const { buffer, field } = setUp(through);
    // The `a` makes the field read `1a` against the buffer's `1`, so it is forwarded and filtered
    // out. The caret must end at 2, after `12`, not at 3 as the three keys typed would have it.
    await userEvent.setup().type(field, '1a2');
    expect(buffer.text).toBe('12');
    expect(field.value).toBe('12');
    expect(field.selectionStart).toBe(2);
  });

  it('forwards a value set with a change event alone, and not the value the buffer holds', () => {
    const { buffer, heard, field } = setUp(through);
    // No `input` event accompanies this one, so it reaches the buffer only through the `change`
    // listener.
    fireEvent.change(field, { target: { value: '7' } });
    expect(buffer.text).toBe('7');
    expect(heard).toHaveBeenCalledTimes(1);
    // The change a field reports when it loses focus repeats what the buffer already has.
    fireEvent.change(field, { target: { value: '7' } });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('shows texts the program sets and stops listening when the field goes', () => {
    const { buffer, field, view } = setUp(through);
    buffer.setText('40');
    expect(field.value).toBe('40');
    view.unmount();
    field.value = '9';
    // A detached field still runs the listeners left on it, so `9` would reach the buffer if
    // unmounting had not unbound the field.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(buffer.text).toBe('40');
  });
});

describe('useTextBuffer on an element of editable text', () => {
  function Editable({ buffer }: { buffer: TextBuffer }) {
    const ref = useTextBuffer<HTMLSpanElement>(buffer);
    return (
      <span
        ref={ref}
        role="textbox"
        aria-label="cell"
        contentEditable
        suppressContentEditableWarning
      />
    );
  }
  const setUpEditable = () => {
    const buffer = new TextBuffer(digitsOnly);
    render(<Editable buffer={buffer} />);
    return { buffer, field: screen.getByRole('textbox', { name: 'cell' }) };
  };

  it('forwards typing and shows what the buffer keeps as one text node, caret after it', async () => {
    const { buffer, field } = setUpEditable();
    await userEvent.setup().type(field, '1a2');
    expect(buffer.text).toBe('12');
    expect(field.childNodes).toHaveLength(1);
    expect(field.textContent).toBe('12');
    const selection = document.getSelection()!;
    // The offset counts characters only because the focus node is the text node; in the span
    // itself it would count children.
    expect([selection.focusNode, selection.focusOffset]).toEqual([field.firstChild, 2]);
  });

  it('writes texts the program sets into the same text node, and replaces what is not plain text', () => {
    const { buffer, field } = setUpEditable();
    buffer.setText('40');
    const node = field.firstChild;
    buffer.setText('5');
    expect(field.firstChild).toBe(node);
    expect(field.textContent).toBe('5');
    // A paste that left markup behind: the same text, as plain text.
    field.innerHTML = '<b>5</b>';
    // The text equals the buffer's, so nothing is forwarded; the `b` element alone makes the field
    // fail the plain-text check and be rewritten.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(field.innerHTML).toBe('5');
    expect(buffer.text).toBe('5');
  });

  it.each([
    ['the line break an emptied box keeps', () => [document.createElement('br')]],
    [
      'an emptied text node the program left, after the line break',
      () => [document.createElement('br'), document.createTextNode('')],
    ],
  ])('leaves %s as it stands', (_, nodes) => {
    const { buffer, field } = setUpEditable();
    buffer.setText('5');
    buffer.setText('');
    const left = nodes();
    field.replaceChildren(...left);
    document.getSelection()!.collapse(field, 0);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // A rewrite here would set `textContent` to an empty text, since the first child is no text
    // node, and leave no children at all.
    expect([...field.childNodes]).toEqual(left);
    expect(buffer.text).toBe('');
  });
});
