import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ReportRow } from '@tolmera/protocol/console';

// This module is fetched on its own (React's lazy), so the chart library loads with the reports.

const SERIES: Array<{ key: keyof Omit<ReportRow, 'period'>; label: string; stroke: string }> = [
  { key: 'stakes', label: 'Stakes', stroke: '#00646f' },
  { key: 'winnings', label: 'Winnings paid', stroke: '#b3261e' },
  { key: 'ggr', label: 'Gross gaming revenue', stroke: '#1d7a3a' },
  { key: 'deposits', label: 'Deposits', stroke: '#7b4fa0' },
  { key: 'withdrawals', label: 'Withdrawals', stroke: '#c77800' },
];

/** The days' figures as lines, from the same rows the table shows. */
export default function ReportChart({ days }: { days: ReportRow[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const labels = days.map((d) => d.period.slice(5));
    const chart = new uPlot(
      {
        width: Math.max(el.clientWidth, 320),
        height: 260,
        // One point a day, labelled by its date: no clock times, so no time zone in between.
        scales: { x: { time: false } },
        axes: [
          {
            values: (_u, ticks) => ticks.map((i) => labels[i] ?? ''),
            space: 48,
          },
          { size: 70, values: (_u, ticks) => ticks.map((v) => v.toLocaleString('en-IN')) },
        ],
        series: [
          { label: 'Day', value: (_u, i) => (i === null ? '' : (days[i]?.period ?? '')) },
          ...SERIES.map((s) => ({ label: s.label, stroke: s.stroke, width: 2 })),
        ],
      },
      [days.map((_d, i) => i), ...SERIES.map((s) => days.map((d) => d[s.key]))],
      el,
    );
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: Math.max(el.clientWidth, 320), height: 260 }),
    );
    resize.observe(el);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [days]);
  return (
    <div
      ref={box}
      className="chart"
      role="img"
      aria-label={`Chart of the figures of ${days.length} days, as in the table below`}
    />
  );
}
