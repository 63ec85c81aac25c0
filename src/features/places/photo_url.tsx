// A stored place photo as an object URL, revoked when the view lets go of it.
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { photoObjectUrl } from './place_screen_actions';

/** A stored photo as an image address for as long as the view shows it. */
export function usePhotoUrl(name: string): string | null {
  const store = useStore();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    photoObjectUrl(store, name).then(
      (u) => {
        made = u;
        if (alive) setUrl(u);
        else if (u) URL.revokeObjectURL(u);
      },
      () => alive && setUrl(null),
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [store, name]);
  return url;
}
