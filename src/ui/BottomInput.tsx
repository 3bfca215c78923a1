import { memo, useEffect, useState } from 'react';
import './BottomInput.css';

/** Anything that announces refreshes, such as the home screen's one-second clock. */
export interface RefreshSource {
  subscribe(listener: () => void): () => void;
}

interface Props {
  label: string;
  value: number;
  /** Each refresh drops what was typed into the boxes, which show the value again. */
  refresh?: RefreshSource;
}

/**
 * A total of the bottom bar: "<label> : " and two small digits-only boxes showing the value.
 * The boxes are read by nobody: what the player types stays until the next refresh.
 */
export const BottomInput = memo(function BottomInput({ label, value, refresh }: Props) {
  const [draft, setDraft] = useState<readonly [string | null, string | null]>([null, null]);
  const typed = draft[0] !== null || draft[1] !== null;

  useEffect(() => {
    if (!refresh || !typed) return;
    return refresh.subscribe(() => setDraft([null, null]));
  }, [refresh, typed]);

  const box = (i: 0 | 1) => (
    <input
      className="bottom-input__box"
      aria-label={`${label} box ${i + 1}`}
      inputMode="numeric"
      value={draft[i] ?? String(value)}
      onChange={(e) => {
        const digits = e.currentTarget.value.replace(/[^0-9]/g, '');
        setDraft((d) => (i === 0 ? [digits, d[1]] : [d[0], digits]));
      }}
    />
  );

  return (
    <span className="bottom-input" role="group" aria-label={label}>
      <span className="bottom-input__label">{`${label} : `}</span>
      {box(0)}
      {box(1)}
    </span>
  );
});
