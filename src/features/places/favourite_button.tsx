// The bookmark button that saves a place as a favourite or removes it, on pictures and in list rows.
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import IconButton from '@mui/material/IconButton';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { cssColour, type Place } from './place';
import { favouriteKey, favouriteKeysProvider, toggleFavourite } from './favourites';

export const favouriteTexts = {
  remove: 'إزالة من المفضلة',
  save: 'حفظ في المفضلة',
} as const;

const GOLD = cssColour(0xffd9b87c);
const ON_PICTURE = cssColour(0xfff3ede2);
const MUTED = cssColour(0xff6b7889);

export function FavouriteButton(props: { place: Place; onPicture: boolean }) {
  const store = useStore();
  const haptics = useAtomValue(hapticsAtom);
  const saved = useAtomValue(favouriteKeysProvider).has(favouriteKey(props.place));
  // One toggle at a time from one button: a second tap while the first is still writing is ignored.
  const [busy, setBusy] = useState(false);
  const label = saved ? favouriteTexts.remove : favouriteTexts.save;
  const Icon = saved ? BookmarkRounded : BookmarkBorderRounded;
  const colour = saved ? GOLD : props.onPicture ? ON_PICTURE : MUTED;
  return (
    <IconButton
      aria-label={label}
      title={label}
      aria-pressed={saved}
      data-favourite={saved ? 'saved' : 'not-saved'}
      onClick={(e) => {
        e.stopPropagation();
        if (busy) return;
        haptics.feedback('selection');
        setBusy(true);
        // A failure leaves the button as it was and reaches the app's error handling.
        void toggleFavourite(store, props.place).finally(() => setBusy(false));
      }}
      sx={
        props.onPicture
          ? { width: 44, height: 44, p: '6px', '& .fav-disc': { width: 32, height: 32, borderRadius: '50%', bgcolor: 'rgba(7,24,43,0.8)', display: 'grid', placeItems: 'center' } }
          : { width: 40, height: 40 }
      }
    >
      {props.onPicture ? (
        <span className="fav-disc">
          <Icon sx={{ fontSize: 20, color: colour }} />
        </span>
      ) : (
        <Icon sx={{ fontSize: 20, color: colour }} />
      )}
    </IconButton>
  );
}
