// The first-run steps: until they are built, one page whose button stores `welcomed`.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

export const welcomeTexts = {
  title: 'أهلاً بك في زوڤو',
  body: 'خرائط وملاحة دون اتصال لطرق الصحراء.',
  start: 'ابدأ',
} as const;

export function WelcomeScreen(props: { onDone: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <Box component="main" sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: 2, p: 3, pb: 5, color: 'text.primary' }}>
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700 }}>
        {welcomeTexts.title}
      </Typography>
      <Typography color="text.secondary">{welcomeTexts.body}</Typography>
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          props.onDone().finally(() => setBusy(false));
        }}
      >
        {welcomeTexts.start}
      </Button>
    </Box>
  );
}
