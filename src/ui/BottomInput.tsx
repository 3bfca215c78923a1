import { memo, useLayoutEffect, useRef } from 'react';
import type { LiveValue } from './live-value';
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
 * A total of the bottom bar: "<label> : " and two small digits-only boxes showing the value.
 * Nobody reads the boxes: what the player types there stays until the next refresh, then the
 * boxes show the value again.
 */
export const BottomInput = memo(function BottomInput({ label, value, refresh }: Props) {
  const boxes = useRef<(HTMLInputElement | null)[]>([null, null]);
  const typed = useRef([false, false]);

  useLayoutEffect(() => {
    const show = (all: boolean) => {
      const text = String(value.get());
      boxes.current.forEach((box, i) => {
        if (!box || (typed.current[i] && !all)) return;
        typed.current[i] = false;
        if (box.value !== text) box.value = text;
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

  return (
    <span className="bottom-input" role="group" aria-label={label}>
      <span className="bottom-input__label">{`${label} : `}</span>
      {BOXES.map((i) => (
        <span key={i} className="bottom-input__slot">
          <input
            ref={(el) => {
              boxes.current[i] = el;
            }}
            className="bottom-input__box"
            aria-label={`${label} box ${i + 1}`}
            inputMode="numeric"
            onChange={(e) => {
              const box = e.currentTarget;
              const digits = box.value.replace(/[^0-9]/g, '');
              if (digits !== box.value) box.value = digits;
              typed.current[i] = true;
            }}
          />
        </span>
      ))}
    </span>
  );
});
