// A place drawn as a picture filling its parent: the user's own first photo of it, else its Commons
// picture fading in over the painted scene of its kind, else the scene alone. Network pictures are
// asked for only while the device is online.
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { DesertBackdrop } from '../../core/widgets/desert_backdrop';
import type { DesertScene } from '../../core/widgets/desert_scene';
import { joinPath, storageFilesAtom } from '../../platform/files/files';
import { onlineProvider } from '../../platform/network/connectivity';
import { placePhotoDirProvider } from '../../core/place_photo_dir';
import { loadableOf } from '../offline_maps';
import { coverAddresses, sceneFor } from './cover_parts';
import { favouriteKey } from './favourites';
import type { Place } from './place';
import { placePhoto } from './place_facts';
import { placeCoversProvider } from './place_notes';

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

/** The user's photo file read from storage; the scene when it cannot be read or decoded. */
function OwnPhoto({ path, scene }: { path: string; scene: DesertScene }) {
  const files = useAtomValue(storageFilesAtom);
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setBroken(false);
    setUrl(null);
    files.readFile(path).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      },
      () => live && setBroken(true),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, path]);
  if (broken) return <DesertBackdrop scene={scene} />;
  return url ? <img data-cover="own" src={url} alt="" style={fill} onError={() => setBroken(true)} /> : null;
}

/** The first address that loads, fading in over what lies under it; each failure tries the next. */
function NetworkPicture({ addresses, onPicture }: { addresses: readonly string[]; onPicture?: (shown: boolean) => void }) {
  const [at, setAt] = useState(0);
  const [shown, setShown] = useState(false);
  if (at >= addresses.length) return null;
  return (
    <img
      key={addresses[at]}
      data-cover="network"
      src={addresses[at]}
      alt=""
      decoding="async"
      loading="lazy"
      // The page is cross-origin isolated (COEP require-corp): another site's picture loads only
      // by CORS, which is how a host such as Commons allows it.
      crossOrigin="anonymous"
      referrerPolicy="no-referrer"
      onLoad={() => {
        setShown(true);
        onPicture?.(true);
      }}
      onError={() => {
        setShown(false);
        if (at + 1 >= addresses.length) onPicture?.(false);
        setAt(at + 1);
      }}
      style={{ ...fill, opacity: shown ? 1 : 0, transition: 'opacity 250ms' }}
    />
  );
}

/** `onPicture` hears when a network picture has loaded (true) or every address has failed (false). */
export function PlaceCover({ place, width, onPicture }: { place: Place; width: number; onPicture?: (shown: boolean) => void }) {
  const scene = sceneFor(place.kind);
  const covers = useAtomValue(loadableOf(placeCoversProvider));
  const dir = useAtomValue(loadableOf(placePhotoDirProvider));
  const online = useAtomValue(onlineProvider);
  const own = covers.state === 'hasData' ? covers.data.get(favouriteKey(place)) : undefined;
  const ownPath = own !== undefined && dir.state === 'hasData' ? joinPath(dir.data, own) : null;
  const addresses = ownPath === null && online ? coverAddresses(place, width, placePhoto) : [];
  return (
    <Box data-place-cover={ownPath !== null ? 'own' : addresses.length > 0 ? 'network' : 'scene'} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {ownPath !== null ? (
        <OwnPhoto path={ownPath} scene={scene} />
      ) : (
        <>
          <DesertBackdrop scene={scene} />
          {addresses.length > 0 ? <NetworkPicture key={addresses.join(' ')} addresses={addresses} onPicture={onPicture} /> : null}
        </>
      )}
    </Box>
  );
}
