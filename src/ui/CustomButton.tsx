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
}

/** A coloured box with a bold black label that acts on a tap. */
export const CustomButton = memo(function CustomButton({
  label,
  width,
  height,
  color,
  fontSize,
  onTap,
}: Props) {
  return (
    <button
      type="button"
      className="custom-button"
      style={{ width, height, background: color, fontSize }}
      onClick={onTap}
    >
      {label}
    </button>
  );
});
