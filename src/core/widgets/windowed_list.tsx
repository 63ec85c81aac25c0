// A long list of equal-height rows that renders only the rows in view (and a few around them):
// the list keeps its full height, so the page scrolls as if every row were there. It follows the
// nearest scrolling ancestor, so it can sit anywhere in a scrolled page.
import Box from '@mui/material/Box';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { windowedRange, type WindowedRange } from './windowed_range';

export interface WindowedListProps<T> {
  items: readonly T[];
  rowHeight: number;
  itemKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows rendered beyond each edge of the viewport. */
  overscan?: number;
  /** Rows rendered before the first measurement (the first paint, and tests without layout). */
  initialRows?: number;
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

interface RowProps {
  item: unknown;
  index: number;
  top: number;
  height: number;
  render: { current: (item: never, index: number) => ReactNode };
}

// A row already in view is not drawn again when the window moves: only rows entering it are.
const Row = memo(
  function Row({ item, index, top, height, render }: RowProps) {
    return (
      <Box data-row={index} sx={{ position: 'absolute', insetInlineStart: 0, insetInlineEnd: 0, height }} style={{ top }}>
        {render.current(item as never, index)}
      </Box>
    );
  },
  (a, b) => a.item === b.item && a.index === b.index && a.top === b.top && a.height === b.height,
);

export function WindowedList<T>({ items, rowHeight, itemKey, renderRow, overscan = 6, initialRows = 20 }: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<WindowedRange>(() => ({ start: 0, end: Math.min(items.length, initialRows) }));
  const count = items.length;

  const measure = useRef<() => void>(() => undefined);
  measure.current = () => {
    const el = list.current;
    if (!el) return;
    const parent = scrollParentOf(el);
    const top = el.getBoundingClientRect().top;
    const viewTop = parent ? parent.getBoundingClientRect().top : 0;
    const viewportHeight = parent ? parent.clientHeight : window.innerHeight;
    const next = windowedRange({ count, rowHeight, offset: viewTop - top, viewportHeight, overscan });
    setRange((old) => (old.start === next.start && old.end === next.end ? old : next));
  };

  useLayoutEffect(() => measure.current(), [count, rowHeight]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const parent = scrollParentOf(el);
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure.current();
      });
    };
    const target: HTMLElement | Window = parent ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const ro = typeof ResizeObserver === 'undefined' || !parent ? null : new ResizeObserver(onScroll);
    ro?.observe(parent!);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      ro?.disconnect();
    };
  }, []);

  const render = useRef(renderRow);
  render.current = renderRow;
  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i]!;
    rows.push(<Row key={itemKey(item, i)} item={item} index={i} top={i * rowHeight} height={rowHeight} render={render as RowProps['render']} />);
  }
  return (
    <Box ref={list} data-windowed-list data-rows={count} sx={{ position: 'relative', height: count * rowHeight }}>
      {rows}
    </Box>
  );
}
