import type { AriaRole, ReactNode } from 'react';
import type { RowWindow } from './use-windowed-rows';

/**
 * The scrolling element of a windowed list: its content is as high as all rows together, and
 * only the rendered rows (`children`, from `view.first` to `view.last`) are placed in it, at
 * their own height.
 */
export function WindowedRows({
  view,
  className,
  role,
  label,
  children,
}: {
  view: RowWindow;
  className: string;
  role: AriaRole;
  label?: string;
  children: ReactNode;
}) {
  return (
    <div
      role={role}
      aria-label={label}
      className={className}
      ref={view.scrollerRef}
      onScroll={view.onScroll}
    >
      <div style={{ height: view.totalHeight, position: 'relative' }}>
        <div style={{ transform: `translateY(${view.offset}px)` }}>{children}</div>
      </div>
    </div>
  );
}
