// Every write the hoop received and every reply it sent, newest at the bottom. It follows new
// lines while the owner is at the bottom, and stays put while they scroll back.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { WireRecord } from '../../platform/virtual/hoop.ts';
import { formatTime, wireLines } from './wire-lines.ts';

/** Older lines are left out of the page, so a long session stays quick to draw. */
const MOST_LINES = 300;
const ARROWS = { toHoop: '→', fromHoop: '←' } as const;

export interface MonitoredHoop {
  readonly writes: readonly WireRecord[];
  readonly notifications: readonly WireRecord[];
}

export function WireMonitor({ hoop, version }: { hoop: MonitoredHoop; version: number }) {
  const listRef = useRef<HTMLOListElement | null>(null);
  const following = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the hoop's records grow in place; version says when
  const lines = useMemo(() => wireLines(hoop.writes, hoop.notifications), [hoop, version]);
  const shown = lines.slice(-MOST_LINES);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && following.current) list.scrollTop = list.scrollHeight;
  });

  return (
    <section className="wire-monitor" aria-label="Wire monitor">
      <h3 className="demo-heading">Wire monitor</h3>
      <ol
        ref={listRef}
        className="wire-lines"
        onScroll={(event) => {
          const list = event.currentTarget;
          following.current = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
        }}
      >
        {lines.length > shown.length && (
          <li className="wire-line wire-earlier">{lines.length - shown.length} earlier lines not shown</li>
        )}
        {lines.length === 0 && <li className="wire-line wire-earlier">Nothing sent yet</li>}
        {shown.map((line) => (
          <li key={line.key} className={`wire-line wire-${line.kind}`}>
            <span className="wire-time">{formatTime(line.at)}</span>
            <span
              className="wire-arrow"
              role="img"
              aria-label={line.direction === 'toHoop' ? 'to hoop' : 'from hoop'}
            >
              {ARROWS[line.direction]}
            </span>
            <span className="wire-text">{line.text}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
