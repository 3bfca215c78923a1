import { memo } from 'react';
import './BottomButton.css';

interface Props {
  label: string;
  onTap: () => void;
  /** A button that is not shown takes no room. */
  shown?: boolean;
  background: string;
  color: string;
}

/** A raised button of the bottom bar with a thin yellow border and a bold, spaced label. */
export const BottomButton = memo(function BottomButton({
  label,
  onTap,
  shown = true,
  background,
  color,
}: Props) {
  if (!shown) return null;
  return (
    <button type="button" className="bottom-button" style={{ background, color }} onClick={onTap}>
      {label}
    </button>
  );
});
