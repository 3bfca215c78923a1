import { memo } from 'react';
import './CustomButton.css';

interface Props {
  label: string;
  width?: string;
  height?: string;
  /** The box's colour. */
  color: string;
  /** CSS font size of the label. */
  fontSize?: string;
  onTap: () => void;
  /** The dialog's main button takes the focus when the dialog opens. */
  autoFocus?: boolean;
}

/** A coloured box with a bold black label that acts on a tap. */
export const CustomButton = memo(function CustomButton({
  label,
  width,
  height,
  color,
  fontSize,
  onTap,
  autoFocus,
}: Props) {
  return (
    <button
      type="button"
      className="custom-button"
      style={{ width, height, background: color, fontSize }}
      autoFocus={autoFocus}
      onClick={onTap}
    >
      {label}
    </button>
  );
});
