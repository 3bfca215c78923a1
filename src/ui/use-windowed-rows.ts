import { useCallback, useEffect, useState, type UIEvent } from 'react';

/** The window's size, kept up to date; layouts sized in screen fractions read it. */
export function useViewportSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export interface RowWindow {
  /** Attach to the scrolling element (a callback ref, so it works when the list appears late). */
  scrollerRef: (element: HTMLElement | null) => void;
  onScroll: (event: UIEvent<HTMLElement>) => void;
  /** Index of the first row to render. */
  first: number;
  /** One past the last row to render. */
  last: number;
  /** Height of all rows together: the scroller's content height. */
  totalHeight: number;
  /** Where the first rendered row starts. */
  offset: number;
}

/**
 * Windowing for a long list of rows of one fixed height: only the rows in view, and a few
 * beyond each edge, are rendered, so a list of thousands of tickets scrolls as lightly as ten.
 */
export function useWindowedRows(count: number, rowHeight: number, overscan = 6): RowWindow {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Until the scroller is measured (and where layout is not computed) assume a full window.
  const [viewHeight, setViewHeight] = useState(() => window.innerHeight);

  useEffect(() => {
    if (!element) return;
    // A scroller that appears anew (the list was empty, or loading, meanwhile) starts at its own
    // position, not where the previous one was left.
    setScrollTop(element.scrollTop);
    const measure = () => {
      if (element.clientHeight > 0) setViewHeight(element.clientHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    setScrollTop(event.currentTarget.scrollTop);
  }, []);

  const height = Math.max(1, rowHeight);
  const first = Math.min(count, Math.max(0, Math.floor(scrollTop / height) - overscan));
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / height) + overscan);
  return {
    scrollerRef: setElement,
    onScroll,
    first,
    last: Math.max(first, last),
    totalHeight: count * height,
    offset: first * height,
  };
}
