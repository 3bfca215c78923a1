import { memo, useLayoutEffect, useRef } from 'react';
import { EDITABLE_TEXT, watchEditableText } from './editable-text';
import { fitText } from './fit-text';
import { writeText, type LiveValue } from './live-value';
import './BottomInput.css';

/** Anything that announces refreshes, such as the home screen's one-second clock. */
export interface RefreshSource {
  subscribe(listener: () => void): () => void;
}

interface Props {
  label: string;
  value: LiveValue<number>;
  /** Each refresh drops what was typed into the boxes, which show the value again. */
  refresh?: RefreshSource;
}

const BOXES = [0, 1] as const;

/**
 * Characters a box shows at full size on every screen: its slot is at least 4.2em wide, less
 * 8 px of padding, and its type at least 12 px, so (4.2em - 8px) / (5 × 0.66em) ≥ 1. A total
 * under six digits then changes no style as it grows or shrinks on a key press of the grid.
 */
const TOTAL_ALWAYS_FITS = 5;

/**
 * A total of the bottom bar: "<label> : " and two small digits-only boxes showing the value.
 * Nobody reads the boxes: what the player types there stays until the next refresh, then the
 * boxes show the value again. The boxes are boxes of editable text (see `EDITABLE_TEXT`): the
 * totals are written on every key press of the grid.
 */
export const BottomInput = memo(function BottomInput({ label, value, refresh }: Props) {
  const group = useRef<HTMLSpanElement>(null);
  const boxes = useRef<(HTMLSpanElement | null)[]>([null, null]);
  const typed = useRef([false, false]);

  useLayoutEffect(() => {
    const show = (all: boolean) => {
      const text = String(value.get());
      boxes.current.forEach((box, i) => {
        if (!box || (typed.current[i] && !all)) return;
        typed.current[i] = false;
        if (box.textContent !== text) writeText(box, text);
        fitText(box, text, undefined, TOTAL_ALWAYS_FITS);
      });
    };
    show(true);
    const stopValue = value.subscribe(() => show(false));
    const stopRefresh = refresh?.subscribe(() => {
      if (typed.current[0] || typed.current[1]) show(true);
    });
    return () => {
      stopValue();
      stopRefresh?.();
    };
  }, [value, refresh]);

  useLayoutEffect(() => watchEditableText(group.current!), []);

  return (
    <span ref={group} className="bottom-input" role="group" aria-label={label}>
      <span className="bottom-input__label">{`${label} : `}</span>
      {BOXES.map((i) => (
        <span key={i} className="bottom-input__slot">
          <span
            ref={(el) => {
              boxes.current[i] = el;
            }}
            className="bottom-input__box editable-text fit-text"
            aria-label={`${label} box ${i + 1}`}
            {...EDITABLE_TEXT}
            // Nothing typed here counts: the boxes are out of the Tab order.
            tabIndex={-1}
            onInput={(e) => {
              const box = e.currentTarget;
              const text = box.textContent ?? '';
              const digits = text.replace(/[^0-9]/g, '');
              if (digits !== text) {
                writeText(box, digits);
                box.ownerDocument.getSelection()?.collapse(box, box.childNodes.length);
              }
              fitText(box, digits, undefined, TOTAL_ALWAYS_FITS);
              typed.current[i] = true;
            }}
          />
        </span>
      ))}
    </span>
  );
});
