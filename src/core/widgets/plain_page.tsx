// A plain page with its Arabic title: the page of a screen that is not built yet, and the frame of
// the messages shown for a malformed link.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { appNavigatorAtom } from '../app_navigator';

export const plainPageTexts = {
  back: 'رجوع',
  home: 'العودة إلى البداية',
  soon: 'هذه الصفحة قيد الإعداد.',
} as const;

/** Back to the page below, or `fallback` for a page opened straight from a link. */
export function goBack(fallback: () => void): void {
  // A page opened straight from a link has nothing to go back to inside the app.
  const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
  if (idx > 0) window.history.back();
  else fallback();
}

/** `actions` stand at the end of the title row (icon buttons of the page). */
export function PlainPage(props: { title: string; back?: boolean; actions?: ReactNode; children?: ReactNode }) {
  const nav = useAtomValue(appNavigatorAtom);
  const back = props.back ?? true;
  return (
    <Box component="main" data-page={props.title} sx={{ minHeight: '100%', color: 'text.primary', px: 2, pt: 1.5, pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        {back ? (
          <IconButton aria-label={plainPageTexts.back} onClick={() => goBack(() => nav.go('/'))} sx={{ color: 'text.primary' }}>
            <ArrowForwardRounded />
          </IconButton>
        ) : null}
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {props.title}
        </Typography>
        {props.actions ? <Box sx={{ marginInlineStart: 'auto', display: 'flex', alignItems: 'center' }}>{props.actions}</Box> : null}
      </Box>
      <Box sx={{ mt: 2 }}>{props.children ?? <Typography color="text.secondary">{plainPageTexts.soon}</Typography>}</Box>
    </Box>
  );
}

/** The page shown for a malformed link: what is wrong, and a way back to the start. */
export function LinkProblemPage(props: { title: string; message: string }) {
  const nav = useAtomValue(appNavigatorAtom);
  return (
    <PlainPage title={props.title}>
      <Typography role="alert" sx={{ mb: 3 }}>
        {props.message}
      </Typography>
      <Button variant="contained" onClick={() => nav.go('/')}>
        {plainPageTexts.home}
      </Button>
    </PlainPage>
  );
}
