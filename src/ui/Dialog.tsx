/*
 * Lays out a modal box from optional parts: a heading, a scrollable body and a row of actions. The
 * heading names the box through a generated id, with the label as fallback, and an effect moves
 * focus in after mounting.
 */
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import './scroll-cue.css';
import './Dialog.css';

interface Props {
  title?: ReactNode;
  /** The accessible name when there is no visible title. */
  label?: string;
  titleStyle?: CSSProperties;
  role?: 'dialog' | 'alertdialog';
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  actions?: ReactNode;
}

/** The box of every dialog: named by its title, focused when it opens. */
export function Dialog({
  title,
  label,
  titleStyle,
  role = 'dialog',
  className,
  style,
  children,
  actions,
}: Props) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = ref.current;
    // Focus already inside, such as on an autofocused field, is left alone. The box can take focus
    // from script because of its tabIndex of -1, which keeps it out of the Tab order.
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={ref}
      role={role}
      aria-modal="true"
      aria-labelledby={title !== undefined ? titleId : undefined}
      aria-label={title === undefined ? label : undefined}
      tabIndex={-1}
      className={`dialog ${className ?? ''}`}
      style={style}
    >
      {title !== undefined && (
        <h2 id={titleId} className="dialog__title" style={titleStyle}>
          {title}
        </h2>
      )}
      {children !== undefined && <div className="dialog__body scroll-cue">{children}</div>}
      {actions !== undefined && <div className="dialog__actions">{actions}</div>}
    </div>
  );
}
