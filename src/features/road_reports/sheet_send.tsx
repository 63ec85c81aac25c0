// The send state of a report sheet's one button: busy while the work runs, failed when it threw, one
// run at a time, and no state change or closing once the sheet is no longer shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { OneAtATime } from './report_sheets';

export interface SheetSend {
  readonly busy: boolean;
  readonly failed: boolean;
  /** Starts `work` unless a run is under way; a result other than null closes the sheet by `onDone`. */
  send(work: () => Promise<unknown>): void;
  /** Whether the sheet is still shown: work that ends later reads it before it speaks. */
  shown(): boolean;
}

export function useSheetSend(onDone: () => void): SheetSend {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const once = useRef(new OneAtATime());
  const isShown = useRef(true);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  const shown = useCallback(() => isShown.current, []);
  const send = useCallback((work: () => Promise<unknown>) => {
    setBusy(true);
    setFailed(false);
    void once.current.run(work)
      .then((result) => {
        if (result !== null && isShown.current) done.current();
      })
      .catch(() => {
        if (isShown.current) setFailed(true);
      })
      .finally(() => {
        if (isShown.current) setBusy(once.current.busy);
      });
  }, []);
  return { busy, failed, send, shown };
}
