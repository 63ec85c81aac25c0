// The prompt shown wherever positions cannot be had: says why in plain Arabic and offers the one
// action that can help (asking, or looking again after a settings change).
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { css, gold, mutedText, outline, surface } from '../theme/palette';
import type { LocationIssue } from './location_issue';
import { locationPermissionProvider } from './location_permission';
import { locationPromptFor, requestLocationAccess } from './location_prompt';

/**
 * The issue comes from the caller, while the permission is read live from the store. The same
 * `denied` issue can therefore move between the asking text and the blocked-site text without the
 * parent passing anything new.
 */
export function LocationPermissionPrompt({ issue }: { issue: LocationIssue }) {
  // The store of the nearest Provider serves as the get/set access for the action, so the request
  // works on the same atoms that this component reads.
  const store = useStore();
  const permission = useAtomValue(locationPermissionProvider);
  const [busy, setBusy] = useState(false);
  const prompt = locationPromptFor(issue, permission);
  // The issue that remains after the action is not used here. A parent that renders from
  // positionProvider, as LocationStatusView does, changes or removes the prompt when that state
  // moves on.
  const act = () => {
    // Set before the request starts, so the button is disabled while an answer is pending;
    // `finally` frees it after a grant and after a refusal.
    setBusy(true);
    requestLocationAccess(store).finally(() => setBusy(false));
  };
  return (
    <Box
      role="alert"
      data-testid="location-prompt"
      data-issue={issue}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 3,
        borderRadius: '20px',
        border: `1px solid ${css(outline)}`,
        backgroundColor: css(surface),
        textAlign: 'center',
      }}
    >
      <LocationOffRounded sx={{ fontSize: 44, color: css(gold) }} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {prompt.title}
      </Typography>
      <Typography variant="body2" sx={{ color: css(mutedText), lineHeight: 1.8 }}>
        {prompt.body}
      </Typography>
      <Button variant="contained" disabled={busy} onClick={act} sx={{ mt: 1, borderRadius: '14px', px: 3 }}>
        {prompt.actionLabel}
      </Button>
    </Box>
  );
}
