// The round profile picture wherever the user is shown, or a person icon when there is none or its
// file cannot be read (for example before a restore fetched it).
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { isBareFileName } from '../../core/db/sync_bookkeeping';
import { loadedSettingsProvider } from '../../core/settings';
import { settledValue } from '../../core/settled';
import { css, mainText } from '../../core/theme/palette';
import { joinPath, storageFilesAtom } from '../../platform/files/files';
import { placePhotoDirProvider } from '../../core/place_photo_dir';

/**
 * Kept outside the component so that each avatar and each render shares one atom.
 */
const photoDir = settledValue(placePhotoDirProvider);

export function UserAvatar({ size }: { size: number }) {
  const name = useAtomValue(loadedSettingsProvider)?.avatar ?? null;
  const dir = useAtomValue(photoDir);
  const files = useAtomValue(storageFilesAtom);
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  // Null while the folder is unknown, when there is no avatar, or when the stored name is not a
  // bare file name; such a name is never joined to the folder or read.
  const path = name && dir && isBareFileName(name) ? joinPath(dir, name) : null;
  useEffect(() => {
    // Both variables belong to one run of the effect, so a slow read for an earlier path cannot
    // replace the newer picture.
    let live = true;
    let made: string | null = null;
    // Clears the previous picture first, since the cleanup has revoked its URL.
    setUrl(null);
    setBroken(false);
    if (!path) return;
    files.readFile(path).then(
      (bytes) => {
        if (!live) return;
        // Any ending other than .png is taken as JPEG.
        const type = /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        setUrl(made);
      },
      () => live && setBroken(true),
    );
    return () => {
      live = false;
      // An object URL keeps its bytes in memory until it is revoked.
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, path]);
  // A failed read and an image that will not decode both end at the icon.
  const shown = url !== null && !broken;
  return (
    <Box
      data-avatar={shown ? 'picture' : 'icon'}
      sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {shown ? (
        <img src={url} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <PersonRounded sx={{ fontSize: size * 0.5, color: css(mainText) }} />
      )}
    </Box>
  );
}
