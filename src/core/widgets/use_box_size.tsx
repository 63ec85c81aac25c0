// The CSS size of an element, kept current as it resizes.
import { useEffect, useState, type RefObject } from 'react';

export interface BoxSize {
  w: number;
  h: number;
}

/**
 * Returns null until the effect has measured the element.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize | null {
  const [size, setSize] = useState<BoxSize | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Keeping the old object when nothing changed avoids a needless render and keeps effects
      // that depend on the size, such as LiveSky's animation, from restarting.
      setSize((old) => (old && old.w === r.width && old.h === r.height ? old : { w: r.width, h: r.height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}
