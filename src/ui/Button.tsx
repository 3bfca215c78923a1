import { memo } from 'react';
import type { TextBuffer } from '../board';
import { useTextBuffer } from './use-text-buffer';
import './Button.css';

/** A row or column input of the grid: an amber field on its buffer that fills its line. */
export const Button = memo(function Button({
  label,
  buffer,
}: {
  label: string;
  buffer: TextBuffer;
}) {
  // The grid around it hears its typing (see HomeMiddle).
  const ref = useTextBuffer(buffer, undefined, { delegated: true });
  return (
    <input
      ref={ref}
      className="line-input"
      aria-label={label}
      inputMode="numeric"
      autoComplete="off"
    />
  );
});
