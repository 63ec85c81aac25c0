// A trail as a card (kind, length, name, how far its start is), and the sheet it opens: the trail's
// facts and description, shown on the map as the guide line or navigated to.
import HikingRounded from '@mui/icons-material/HikingRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import MapOutlined from '@mui/icons-material/MapOutlined';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PedalBikeRounded from '@mui/icons-material/PedalBikeRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Provider, useAtomValue, useStore } from 'jotai';
import { useRef, useState, type ElementType } from 'react';
import { createRoot } from 'react-dom/client';
import { appNavigatorAtom } from '../../core/app_navigator';
import type { AppStore } from '../../core/app_store';
import { css, gold, inkOnGold, mutedText, outline, pageBackground } from '../../core/theme/palette';
import { ZuvoThemeProvider } from '../../core/theme/zuvo_theme_provider';
import { Pressable } from '../../core/widgets/pressable';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { formatDistance } from '../places';
import { TrailKind, trailDescription, trailFacts, trailKm, type Trail } from './trail';
import { navigateToTrailStart, showTrailOnMap } from './trail_actions';

/**
 * The sheet test finds the navigate button by its text here, so labels and tests change together.
 * startAway ends in a space because the formatted distance is appended to it directly.
 */
export const trailTexts = {
  startAway: 'البداية على بُعد ',
  showOnMap: 'اعرض المسار على الخريطة',
  navigate: 'الملاحة إلى بداية المسار',
} as const;

/**
 * Typed as a record over the keys of TrailKind, so a kind added there without an icon here fails
 * to compile instead of rendering an undefined component.
 */
const kindIcons: Record<keyof typeof TrailKind, ElementType> = {
  hiking: HikingRounded,
  bike: PedalBikeRounded,
  offroad: LocalShippingRounded,
};

/**
 * A trail with no colour of its own takes the theme's gold. The card's strip and the sheet's dot
 * both come through here, so one trail has the same colour in both places.
 */
function trailColour(trail: Trail): string {
  return css(trail.colour ?? gold);
}

/**
 * Opens the sheet of a trail over whatever is shown, in a view tree of its own on the app's store;
 * completes once the sheet has closed.
 */
export function showTrailSheet(store: AppStore, trail: Trail): Promise<void> {
  // Nothing but gone settles this promise, so a caller that awaits it waits through the whole
  // closing transition, whichever way the sheet was closed.
  return new Promise((resolve) => {
    // Each call makes a host element and a React root of its own, so the sheet does not depend on
    // the card that opened it: the card may leave the screen while the sheet stays up.
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // Reaches BottomSheet as onExited, by way of SheetOnce and TrailSheet.
    const gone = () => {
      // Unmounted after the closing transition's own work has ended.
      setTimeout(() => {
        // The tree is unmounted while its host is still in the document, then the host goes, and
        // the promise resolves last, so the caller carries on with the sheet's elements already
        // removed.
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    // A separate root inherits no React context from the app's tree, so the store and the theme
    // are provided again. Without the Provider, useStore in the sheet would return another store
    // and its buttons would change state the app never reads.
    root.render(
      <Provider store={store}>
        <ZuvoThemeProvider>
          <SheetOnce trail={trail} onGone={gone} />
        </ZuvoThemeProvider>
      </Provider>,
    );
  });
}

/**
 * Holds the open state for one showing. Closing sets it to false but keeps the tree mounted, which
 * lets the transition play out before onGone tears everything down.
 */
function SheetOnce({ trail, onGone }: { trail: Trail; onGone: () => void }) {
  // Starts open and is never set back to true: showing the trail again takes a new call of
  // showTrailSheet.
  const [open, setOpen] = useState(true);
  return <TrailSheet trail={trail} open={open} onClose={() => setOpen(false)} onExited={onGone} />;
}

/**
 * Fills its container unless a width is given. The data attributes expose the id, the kind and the
 * distance in whole metres, so 1200.4 appears as 1200. A tap opens the sheet and does not wait for
 * it to close.
 */
export function TrailCard({ trail, width }: { trail: Trail; width?: number }) {
  // The store in use where the card is drawn is passed on to the sheet, so both work on the same
  // state.
  const store = useStore();
  const Icon = kindIcons[trail.kind];
  return (
    <Box sx={{ width: width ?? '100%' }} data-trail={trail.id} data-kind={trail.kind} data-from={Math.round(trail.fromOriginM)}>
      <Pressable onTap={() => void showTrailSheet(store, trail)}>
        <Box sx={{ ...zuvoCard({ radius: 18 }), overflow: 'hidden', display: 'flex', alignItems: 'stretch' }}>
          <Box data-strip sx={{ width: 7, flex: 'none', backgroundColor: trailColour(trail) }} />
          <Box sx={{ p: '12px', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', textAlign: 'start' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Icon sx={{ fontSize: 15, color: css(gold) }} />
              <Typography component="span" sx={{ marginInlineStart: '5px', fontSize: 11.5, color: css(mutedText) }}>
                {TrailKind[trail.kind].label}
              </Typography>
              <Box sx={{ flex: 1 }} />
              <Typography component="span" data-length sx={{ fontSize: 13, fontWeight: 700 }}>
                {trailKm(trail.distanceM)}
              </Typography>
            </Box>
            <Typography
              data-name
              sx={{
                mt: '8px', fontSize: 14.5, fontWeight: 700, lineHeight: 1.3,
                display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
              }}
            >
              {trail.name}
            </Typography>
            <Typography data-away sx={{ mt: '6px', fontSize: 11.5, color: css(mutedText) }}>
              {trailTexts.startAway + formatDistance(trail.fromOriginM)}
            </Typography>
          </Box>
        </Box>
      </Pressable>
    </Box>
  );
}

/**
 * The two buttons close the sheet at different moments: showing the line waits until it has been
 * read and handed to the map, while navigation needs only the start already in the trail and
 * closes at once.
 */
function TrailSheet({ trail, open, onClose, onExited }: { trail: Trail; open: boolean; onClose: () => void; onExited: () => void }) {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  // Whether this opening of the sheet is still shown when the line has been read.
  const shown = useRef(open);
  // Updated on every render so that a click handler still waiting for the line sees the present
  // state. The open value captured by that handler would stay true even after the sheet was
  // closed.
  shown.current = open;
  // When this is empty or null the paragraph is left out altogether, so no blank gap remains above
  // the buttons.
  const description = trailDescription(trail);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      onExited={onExited}
      radius={22}
      paperData={{ 'data-trail-sheet': trail.id }}
      paperSx={{ backgroundColor: css(pageBackground), maxHeight: '90%' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: css(outline) }} />
      </Box>
      <Box sx={{ px: '20px', pt: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))', textAlign: 'start' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ width: 14, height: 14, flex: 'none', borderRadius: '50%', backgroundColor: trailColour(trail), border: `1px solid ${css(outline)}` }} />
          <Typography component="h2" sx={{ marginInlineStart: '10px', fontSize: 20, fontWeight: 700, lineHeight: 1.4 }}>
            {trail.name}
          </Typography>
        </Box>
        <Typography data-facts sx={{ mt: '8px', fontSize: 13, color: css(mutedText) }}>
          {trailFacts(trail)}
        </Typography>
        {description ? (
          <Typography
            data-description
            sx={{ mt: '12px', fontSize: 14.5, lineHeight: 1.7, display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {description}
          </Typography>
        ) : null}
        <Button
          fullWidth
          variant="contained"
          data-show-on-map
          startIcon={<MapOutlined sx={{ fontSize: 20 }} />}
          onClick={() => {
            // Closes only when the line really went to the map. An empty or damaged line gives
            // false and leaves the sheet open. If the user closes the sheet during the read, the
            // callback returns false, the map stays as it was and onClose is not called again.
            void showTrailOnMap(store, nav, trail, () => shown.current).then((done) => {
              if (done) onClose();
            });
          }}
          sx={{ mt: '18px', height: 50, borderRadius: '14px', backgroundColor: css(gold), color: css(inkOnGold), fontWeight: 700, fontSize: 15, fontFamily: 'inherit', gap: '8px' }}
        >
          {trailTexts.showOnMap}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          data-navigate
          startIcon={<NavigationRounded sx={{ fontSize: 20 }} />}
          onClick={() => {
            // Closing only changes state, and this tree lives on until the transition ends, so the
            // synchronous call after it still sets the destination, selects the map tab and
            // navigates within the same click.
            onClose();
            navigateToTrailStart(store, nav, trail);
          }}
          sx={{ mt: '10px', height: 50, borderRadius: '14px', color: css(gold), borderColor: css(outline), fontWeight: 700, fontSize: 15, fontFamily: 'inherit', gap: '8px' }}
        >
          {trailTexts.navigate}
        </Button>
      </Box>
    </BottomSheet>
  );
}
