// The notice that the browser may clear the app's files: a card where the maps are managed, and a
// one-time banner on the map that closes by itself.
import SdCardAlertRounded from '@mui/icons-material/SdCardAlertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { mapStorageNoticeShownAtom, storageNoticeDueProvider, storageNoticeTexts } from '../storage_notice';
import { css, gold, mutedText, raisedField } from '../theme/palette';
import { zuvoCard } from './zuvo_card';

/** How long the map's banner stays unless closed first. */
export const MAP_NOTICE_MS = 12_000;

function NoticeBody(props: { text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <SdCardAlertRounded sx={{ color: css(gold), fontSize: 24, flex: 'none', mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>{storageNoticeTexts.title}</Typography>
        <Typography sx={{ fontSize: 13, color: css(mutedText), lineHeight: 1.7, mt: 0.25 }}>{props.text}</Typography>
      </Box>
    </Box>
  );
}

/** The card of the offline-maps screen; nothing while the browser keeps the files. */
export function StorageNotice() {
  const due = useAtomValue(storageNoticeDueProvider);
  if (!due) return null;
  return (
    <Box role="status" data-storage-notice="" sx={{ ...zuvoCard({ color: raisedField }), p: 1.5 }}>
      <NoticeBody text={storageNoticeTexts.body} />
    </Box>
  );
}

/** The map's banner: once per start of the app, closed by its button or after a while. */
export function MapStorageNotice() {
  const due = useAtomValue(storageNoticeDueProvider);
  const shownBefore = useAtomValue(mapStorageNoticeShownAtom);
  const markShown = useSetAtom(mapStorageNoticeShownAtom);
  // Decided once, on the first render that finds it due, so marking it shown does not hide it at once.
  const [open, setOpen] = useState(false);
  if (due && !shownBefore && !open) setOpen(true);
  useEffect(() => {
    if (!open) return;
    markShown(true);
    const timer = setTimeout(() => setOpen(false), MAP_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [open, markShown]);
  if (!open) return null;
  return (
    <Box
      role="status"
      data-map-storage-notice=""
      sx={{
        ...zuvoCard({ color: raisedField }),
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        insetInline: 12,
        zIndex: 1200,
        p: 1.5,
        boxShadow: '0 6px 24px rgba(0,0,0,0.45)',
      }}
    >
      <NoticeBody text={storageNoticeTexts.mapBody} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        <Button size="small" onClick={() => setOpen(false)} sx={{ color: css(gold), fontWeight: 700 }}>
          {storageNoticeTexts.close}
        </Button>
      </Box>
    </Box>
  );
}
