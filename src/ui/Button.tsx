import { memo } from 'react';
import type { TextBuffer } from '../board';
import { fitText } from './fit-text';
import { useTextBuffer } from './use-text-buffer';
import './Button.css';

/** A row or column input of the grid: an amber field on its buffer that fills its line; every
 * digit of its text shows. */
export const Button = memo(function Button({
  label,
  buffer,
}: {
  label: string;
  buffer: TextBuffer;
}) {
  // The grid around it hears its typing (see HomeMiddle).
  const ref = useTextBuffer<HTMLInputElement>(buffer, fitText, { delegated: true });
  return (
    <input
      ref={ref}
      className="line-input fit-text"
      aria-label={label}
      inputMode="numeric"
      autoComplete="off"
    />
  );
});
