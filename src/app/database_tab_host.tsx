// Over everything while the app's data is in another tab: says so in Arabic and offers to move the
// app here, instead of an app that shows nothing and cannot store anything.
import TabRounded from '@mui/icons-material/TabRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { databaseTabAtom, moveAppHere, watchDatabaseTab } from '../core/db/database_tab';
import { databaseTabTexts as T } from '../core/db/database_tab_texts';
import { css, error, gold, inkOnGold, mainText, mutedText, pageBackground } from '../core/theme/palette';
import { lentAtStart } from './start_database';

/**
 * Draws nothing in the state 'here' and a full-screen dialog in every other state. The button
 * hands the move to `moveAppHere`, and this component keeps no state of its own: what it shows
 * follows `databaseTabAtom`.
 */
export function DatabaseTabHost() {
  const store = useStore();
  const state = useAtomValue(databaseTabAtom);
  // The watch has to start before the early return below, both because hooks must run on every
  // render and because the state can leave 'here' while nothing is drawn. What `watchDatabaseTab`
  // returns goes to React as the effect's cleanup.
  useEffect(() => watchDatabaseTab(store, lentAtStart), [store]);
  if (state === 'here') return null;
  // Only 'lent' has its own title and body. 'taking' and 'noAnswer' keep the "elsewhere" texts:
  // 'taking' disables the button and shows a spinner, while 'noAnswer' adds an error line and
  // leaves the button enabled for another try.
  const lent = state === 'lent';
  // The z-index of 2000 lies above Material UI's default layers, whose dialogs sit at 1300 and
  // tooltips at 1500, so an open dialog does not cover this one.
  return (
    <Box
      data-database-tab={state}
      role="alertdialog"
      aria-labelledby="database-tab-title"
      sx={{
        position: 'fixed', inset: 0, zIndex: 2000, bgcolor: css(pageBackground), color: css(mainText),
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center',
      }}
    >
      <TabRounded sx={{ fontSize: 56, color: css(gold) }} />
      <Box component="h1" id="database-tab-title" sx={{ m: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.4 }}>
        {lent ? T.lentTitle : T.elsewhereTitle}
      </Box>
      <Box sx={{ fontSize: 15, lineHeight: 1.7, color: css(mutedText), maxWidth: 360 }}>{lent ? T.lentBody : T.elsewhereBody}</Box>
      {state === 'noAnswer' && <Box role="alert" sx={{ fontSize: 14, color: css(error), maxWidth: 360 }}>{T.noAnswer}</Box>}
      <Button
        variant="contained"
        disabled={state === 'taking'}
        onClick={() => void moveAppHere(store)}
        startIcon={state === 'taking' ? <CircularProgress size={18} color="inherit" /> : undefined}
        sx={{ mt: 1, minWidth: 200, borderRadius: 3, py: 1.25, fontSize: 16, fontWeight: 700, bgcolor: css(gold), color: css(inkOnGold) }}
      >
        {state === 'taking' ? T.taking : T.useHere}
      </Button>
    </Box>
  );
}
