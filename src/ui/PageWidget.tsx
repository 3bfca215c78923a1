import { memo } from 'react';
import './PageWidget.css';

/** A white box with a bold caption; it has no action. */
export const PageWidget = memo(function PageWidget({
  caption,
  width,
  height,
}: {
  caption: string;
  width?: string;
  height?: string;
}) {
  return (
    <span className="page-widget" style={{ width, height }}>
      {caption}
    </span>
  );
});
