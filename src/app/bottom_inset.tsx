// The height of the system navigation area at the bottom of the screen, read from the browser's
// safe-area inset. Pushed pages provide 0 to their content, which then lays itself out as if the
// screen ended above that area.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const BottomInsetContext = createContext(0);

export function useBottomInset(): number {
  return useContext(BottomInsetContext);
}

export function BottomInsetProvider(props: { value?: number; children?: ReactNode }) {
  const probe = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    if (props.value !== undefined) return;
    const el = probe.current;
    if (!el) return;
    const read = () => setMeasured(parseFloat(getComputedStyle(el).paddingBottom) || 0);
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, [props.value]);
  return (
    <BottomInsetContext.Provider value={props.value ?? measured}>
      {props.value === undefined ? (
        <div ref={probe} aria-hidden style={{ position: 'fixed', visibility: 'hidden', pointerEvents: 'none', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }} />
      ) : null}
      {props.children}
    </BottomInsetContext.Provider>
  );
}
