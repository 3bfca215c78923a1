import type { CSSProperties } from 'react';
import './Spinner.css';

interface Props {
  /** What is awaited, for assistive technology ("Loading", "Starting"). */
  label: string;
  /** Width of the ring's inside in pixels; the 4-pixel ring lies around it. */
  size: number;
  /** The turning quarter of the ring; the rest is `track`. */
  color?: string;
  track?: string;
  className?: string;
}

/** The one circular progress indicator: the splash, the loading dialog, a list being loaded. */
export function Spinner({
  label,
  size,
  color = '#fff',
  track = 'rgba(255, 255, 255, 0.25)',
  className,
}: Props) {
  const style = {
    '--spinner-size': `${size}px`,
    '--spinner-color': color,
    '--spinner-track': track,
  };
  return (
    <div
      className={className ? `spinner ${className}` : 'spinner'}
      style={style as CSSProperties}
      role="progressbar"
      aria-label={label}
    />
  );
}
