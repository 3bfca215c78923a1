import { memo, type CSSProperties } from 'react';
import './BottomButton.css';

interface Props {
  label: string;
  onTap: () => void;
  /** A button that is not shown takes no room. */
  shown?: boolean;
  background: string;
  color: string;
  /** The label's colour in the more-contrast look, where `color` on `background` reads poorly. */
  contrastColor?: string;
}

/** A raised button of the bottom bar with a thin yellow border and a bold, spaced label. */
export const BottomButton = memo(function BottomButton({
  label,
  onTap,
  shown = true,
  background,
  color,
  contrastColor = color,
}: Props) {
  if (!shown) return null;
  const colours = {
    '--button-bg': background,
    '--button-fg': color,
    '--button-fg-more': contrastColor,
  } as CSSProperties;
  return (
    <button type="button" className="bottom-button" style={colours} onClick={onTap}>
      {label}
    </button>
  );
});
