import { memo, type CSSProperties } from 'react';
import { Check_Button } from './Check_Button';

interface Props {
  value: boolean;
  caption: string;
  /** Called with the checkbox's new value. */
  onChange: (value: boolean) => void;
  width?: string;
  height?: string;
  style?: CSSProperties;
}

/** A white box with a thin black border: a compact checkbox and a bold caption (the whole box takes the tap). */
export const CheckBoxWithContent = memo(function CheckBoxWithContent({
  caption,
  style,
  ...box
}: Props) {
  return <Check_Button {...box} label={caption} decoration={style} outlined />;
});
