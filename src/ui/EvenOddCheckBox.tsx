/*
 * Renders three captioned checkboxes as one labelled group. It keeps no state: a tap only calls
 * that box's handler, and the ticks change when the parent passes new values.
 */
import { memo } from 'react';
import { CheckBoxWithContent } from './CheckBoxWithContent';
import './EvenOddCheckBox.css';

interface Props {
  all: boolean;
  even: boolean;
  odd: boolean;
  onAll: (value: boolean) => void;
  onEven: (value: boolean) => void;
  onOdd: (value: boolean) => void;
}

/** The parity filter: three boxes "All", "Even", "Odd", each reporting its new value. */
export const EvenOddCheckBox = memo(function EvenOddCheckBox(props: Props) {
  // Nothing here links the boxes, so any rule between All, Even and Odd belongs to the parent.
  return (
    <span className="even-odd" role="group" aria-label="Parity">
      <CheckBoxWithContent caption="All" value={props.all} onChange={props.onAll} />
      <CheckBoxWithContent caption="Even" value={props.even} onChange={props.onEven} />
      <CheckBoxWithContent caption="Odd" value={props.odd} onChange={props.onOdd} />
    </span>
  );
});
