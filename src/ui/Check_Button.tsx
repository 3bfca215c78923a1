import { memo, useId, type CSSProperties } from 'react';
import './Check_Button.css';

interface Props {
  label: string;
  /** CSS length of the box, e.g. "7.2vw". */
  width?: string;
  height?: string;
  value: boolean;
  /** Called with the checkbox's new value. */
  onChange: (value: boolean) => void;
  /** CSS font size of the label. */
  fontSize?: string;
  /** Replaces the box's look: a background, border, radius… */
  decoration?: CSSProperties;
  /** A white box with a thin black border instead of the amber one; its label is never cut. */
  outlined?: boolean;
  disabled?: boolean;
}

/**
 * A box holding a compact checkbox and a bold label. The whole box is the checkbox's label, so
 * a tap anywhere on it toggles the checkbox as a tap on the checkbox itself does (a disabled
 * checkbox ignores both); the label's text names it for assistive technology.
 */
export const Check_Button = memo(function Check_Button({
  label,
  width,
  height,
  value,
  onChange,
  fontSize,
  decoration,
  outlined,
  disabled,
}: Props) {
  const labelId = useId();
  const className = `check-button${outlined ? ' check-button--outlined' : ''}${
    disabled ? ' check-button--disabled' : ''
  }`;
  return (
    <label className={className} style={{ width, height, ...(decoration ?? {}) }}>
      <input
        type="checkbox"
        className="check-button__box"
        aria-labelledby={labelId}
        checked={value}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span id={labelId} className="check-button__label" style={{ fontSize }}>
        {label}
      </span>
    </label>
  );
});
