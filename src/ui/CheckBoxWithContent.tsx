import { memo, useId, type CSSProperties } from 'react';
import './CheckBoxWithContent.css';

interface Props {
  value: boolean;
  caption: string;
  /** Called with the checkbox's new value. */
  onChange: (value: boolean) => void;
  width?: string;
  height?: string;
  style?: CSSProperties;
}

/** A white box with a thin black border: a compact checkbox and a bold caption (not a tap target). */
export const CheckBoxWithContent = memo(function CheckBoxWithContent({
  value,
  caption,
  onChange,
  width,
  height,
  style,
}: Props) {
  const captionId = useId();
  return (
    <span className="checkbox-content" style={{ width, height, ...(style ?? {}) }}>
      <input
        type="checkbox"
        className="checkbox-content__box"
        aria-labelledby={captionId}
        checked={value}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span id={captionId} className="checkbox-content__caption">
        {caption}
      </span>
    </span>
  );
});
