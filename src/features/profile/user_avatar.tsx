// The user's round profile picture, or a person icon while there is none or its file cannot be
// read. Choosing and removing the picture come with the profile screen; this draws what the
// `avatar` setting names in the place-photo folder.
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { settingsProvider } from '../../core/settings';
import { css, mainText } from '../../core/theme/palette';
import { isBareFileName } from '../../core/db/sync_bookkeeping';
import { joinPath, storageFilesAtom } from '../../platform/files/files';
import { placePhotoDirProvider } from '../my_places/place_photo_dir';
import { loadableOf } from '../offline_maps/loadable';

export function UserAvatar({ size }: { size: number }) {
  const settings = useAtomValue(loadableOf(settingsProvider));
  const dir = useAtomValue(loadableOf(placePhotoDirProvider));
  const files = useAtomValue(storageFilesAtom);
  const name = settings.state === 'hasData' ? settings.data.avatar : null;
  const folder = dir.state === 'hasData' ? dir.data : null;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!name || !folder || !isBareFileName(name)) return;
    let live = true;
    let made: string | null = null;
    files.readFile(joinPath(folder, name)).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, name, folder]);
  return (
    <Box data-avatar={url ? 'picture' : 'icon'} sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {url ? (
        <img src={url} alt="" onError={() => setUrl(null)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <PersonRounded sx={{ fontSize: size * 0.5, color: css(mainText) }} />
      )}
    </Box>
  );
}
