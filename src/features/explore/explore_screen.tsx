// اكتشف: the explore tab. A search box, where distances are measured from, the categories,
// the user's favourites, a shelf of the nearest places of each category and the way to the
// services around the user. Pull down to measure again.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import LocationSearchingRounded from '@mui/icons-material/LocationSearchingRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { shellTabNotifier } from '../../core/shell_tab';
import { css, faintText, gold, mutedText, outline, raisedField } from '../../core/theme/palette';
import { PreparingMap } from '../../core/widgets/preparing_map';
import { Pressable } from '../../core/widgets/pressable';
import { SectionHeader } from '../../core/widgets/section_header';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { currentRegionProvider } from '../offline_maps';
import { loadableOf } from '../offline_maps';
import { favouriteKey, favouritesProvider } from '../places';
import { iconNamed } from '../places/views';
import type { Place } from '../places';
import { DestinationCard } from './destination_card';
import { exploreTexts, measureFromDevice } from './explore_actions';
import { ExploreCategory, exploreCategories } from './explore_category';
import { exploreOriginProvider, type ExploreOrigin } from './explore_origin';
import { exploreShelvesProvider, exploreSourcesAtom } from './explore_state';
import { settledOrPrevious } from './settled';

/**
 * Given to the shelf and to its cards alike, so a card fills the shelf exactly and nothing is cut
 * off by its hidden vertical overflow.
 */
const SHELF_HEIGHT = 176;
/** The tab bar covers the bottom of the tab pages. */
const BAR_ROOM = 96;

/**
 * Only looks like a field: there is no input in it, and the hint is plain text. A tap hands over
 * to onTap, which opens the search page.
 */
function SearchBar({ onTap }: { onTap: () => void }) {
  return (
    <Pressable onTap={onTap}>
      <Box
        data-search-bar
        sx={{
          height: 50, px: '16px', display: 'flex', alignItems: 'center', gap: '10px', backgroundColor: css(raisedField),
          border: `1px solid ${css(outline)}`, borderRadius: '16px',
        }}
      >
        <SearchRounded sx={{ fontSize: 20, color: css(gold) }} />
        <Box component="span" sx={{ fontSize: 14, color: css(faintText), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {exploreTexts.searchHint}
        </Box>
      </Box>
    </Pressable>
  );
}

function OriginLine({ origin, city, onUseMyLocation }: { origin: ExploreOrigin; city: string; onUseMyLocation: () => void }) {
  // The icon, the text and the button all follow the same flag. From the region's centre the line
  // names the city, isolated so that its script cannot reorder the text around it, and offers the
  // button; from the device there is nothing left to offer.
  const Icon = origin.fromDevice ? MyLocationRounded : LocationSearchingRounded;
  return (
    <Box data-origin-line data-from-device={origin.fromDevice ? '1' : '0'} sx={{ display: 'flex', alignItems: 'center', minHeight: 28 }}>
      <Icon sx={{ fontSize: 15, color: css(mutedText), flex: 'none' }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, marginInlineStart: '6px', fontSize: 12.5, color: css(mutedText), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {origin.fromDevice ? exploreTexts.fromDevice : (
          <>
            {exploreTexts.fromCity}
            <bdi>{city}</bdi>
          </>
        )}
      </Box>
      {origin.fromDevice ? null : (
        <ButtonBase disableRipple onClick={onUseMyLocation} sx={{ flex: 'none', fontFamily: 'inherit', fontSize: 12.5, fontWeight: 700, color: css(gold), py: '4px' }}>
          {exploreTexts.useMyLocation}
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * The fixed width makes long labels end in an ellipsis instead of widening the button, so the row
 * keeps an even rhythm.
 */
function CategoryButton({ category, onTap }: { category: ExploreCategory; onTap: () => void }) {
  // The category holds an icon name, which is turned into a component here. The variable needs its
  // capital letter, or JSX would take it for an HTML tag.
  const Icon = iconNamed(ExploreCategory.icon(category));
  return (
    <Box sx={{ width: 84, flex: 'none' }}>
      <Pressable onTap={onTap}>
        <Box data-category={category} aria-label={ExploreCategory.label(category)} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ width: 54, height: 54, borderRadius: '18px', backgroundColor: css(raisedField), border: `1px solid ${css(outline)}`, display: 'grid', placeItems: 'center' }}>
            <Icon sx={{ fontSize: 24, color: css(gold) }} />
          </Box>
          <Box component="span" sx={{ mt: '7px', maxWidth: '100%', fontSize: 11.5, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {ExploreCategory.label(category)}
          </Box>
        </Box>
      </Pressable>
    </Box>
  );
}

/**
 * Serves the favourites and the category shelves. The key adds the index to the favourite key, so
 * two entries with the same key still get distinct ones, and flex none keeps the cards at full
 * width so that the row scrolls instead of squeezing them.
 */
function Shelf({ places, name }: { places: readonly Place[]; name: string }) {
  return (
    <Box
      data-shelf={name}
      sx={{ height: SHELF_HEIGHT, display: 'flex', gap: '12px', overflowX: 'auto', overflowY: 'hidden', px: '20px', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {places.map((p, i) => (
        <Box key={`${favouriteKey(p)}#${i}`} sx={{ flex: 'none' }}>
          <DestinationCard place={p} height={SHELF_HEIGHT} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Stands in for the shelves both when there is no pack and when they failed to load. While the
 * pack's own state is loading it shows the preparing notice; any other state, an error included,
 * gives the card that switches to the map tab.
 */
function NoMap() {
  const store = useStore();
  // Two reads in one line: the inner one gets the current sources, the outer one the loading state
  // of the pack those sources hold.
  const pack = useAtomValue(loadableOf(useAtomValue(exploreSourcesAtom).pack));
  return (
    <Box sx={{ px: '20px', pt: '26px' }} data-no-map={pack.state === 'loading' ? 'preparing' : 'open-map'}>
      {pack.state === 'loading' ? (
        <PreparingMap />
      ) : (
        <Pressable onTap={() => shellTabNotifier(store).select('map')}>
          <Box sx={{ ...zuvoCard(), p: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
            <TravelExploreRounded sx={{ color: css(gold), flex: 'none' }} />
            <Box component="span" sx={{ flex: 1, fontSize: 13, lineHeight: 1.5, color: css(mutedText) }}>
              {exploreTexts.openMap}
            </Box>
            <ChevronLeftRounded sx={{ color: css(faintText), flex: 'none' }} />
          </Box>
        </Pressable>
      )}
    </Box>
  );
}

/**
 * The nearest ancestor whose computed vertical overflow is auto or scroll. The search starts at
 * the parent, so the element itself is not considered, and it gives null when no ancestor matches.
 */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * Finger travel in pixels, not the indicator's own movement. The ring fills in proportion: 36px
 * shows it half full.
 */
const PULL_TRIGGER = 72;

/** Pull-to-refresh over the page's own scrolling: a pull down from the top runs `onRefresh`. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  // The finger's height at touchstart, or null when the touch did not begin at the top and must
  // not turn into a pull.
  const start = useRef<number | null>(null);
  const refresh = useRef(onRefresh);
  // Renewed on each render. The effect below runs once, so its listeners would otherwise keep
  // calling the callback of the first render.
  refresh.current = onRefresh;
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // Kept beside the state because the listeners close over the first render's pull, which stays
    // 0. This variable holds the current travel when the finger lifts.
    let distance = 0;
    const down = (e: TouchEvent) => {
      const parent = scrollParentOf(el);
      // The scroll position is read once, at the start of the touch. The test is <= 0 because
      // elastic scrolling can report a negative scrollTop; without a scrolling ancestor the
      // position counts as 0.
      start.current = (parent?.scrollTop ?? 0) <= 0 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (start.current === null) return;
      // Moving up gives 0, not a negative pull. The drawn pull is capped at 108 while the distance
      // is not: 150px of travel draws 108 and still counts as 150.
      distance = Math.max(0, e.touches[0]!.clientY - start.current);
      setPull(Math.min(distance, PULL_TRIGGER * 1.5));
    };
    const up = () => {
      // Exactly 72px is enough, 71px is not. The running flag is cleared in finally, so a failed
      // refresh does not leave the spinner turning.
      if (start.current !== null && distance >= PULL_TRIGGER) {
        setRunning(true);
        void refresh.current().finally(() => setRunning(false));
      }
      // Reset whether or not a refresh started: the indicator slides away after a short pull,
      // while after a long one the running flag keeps it visible.
      start.current = null;
      setPull(0);
    };
    // Passive is possible because these handlers never prevent the default, so the browser can
    // scroll without waiting for them.
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', up);
    return () => {
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', up);
    };
  }, []);
  // The first 8px stay invisible, so a tap with a slightly moving finger does not flash the
  // indicator. It moves down at half the pull, 30px for a pull of 60, and rests at 40 while
  // running.
  const shown = running || pull > 8;
  return (
    <Box ref={root} sx={{ position: 'relative' }}>
      {shown ? (
        <Box
          data-refreshing={running ? '1' : '0'}
          sx={{
            // Centred by equal sides: the right-to-left styles mirror a side but not a shift.
            position: 'fixed', top: running ? 40 : Math.min(40, pull / 2), left: 0, right: 0, mx: 'auto', zIndex: 2,
            width: 40, height: 40, borderRadius: '50%', backgroundColor: '#172D47', display: 'grid', placeItems: 'center',
            boxShadow: '0 2px 8px rgba(0,0,0,0.4)',
          }}
        >
          <CircularProgress
            size={22}
            thickness={4.5}
            variant={running ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
            sx={{ color: css(gold) }}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

/**
 * Brings together the origin, the shelves and the favourites, each from its own provider, so a
 * shelf failure leaves the search box, the categories, the favourites and the services card in
 * place. Both the location button and the pull act on the explore origin in the store; the screen
 * then renders again from the changed atoms and copies none of their values into its own state.
 */
export function ExploreScreen() {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const origin = useAtomValue(exploreOriginProvider);
  const region = useAtomValue(currentRegionProvider);
  const shelves = useAtomValue(settledOrPrevious(exploreShelvesProvider));
  const favourites = useAtomValue(settledOrPrevious(favouritesProvider));
  const [snack, setSnack] = useState(false);
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: under React's strict mode the effect is cleaned up
    // and run once more on mounting, and the flag would otherwise stay false.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const locate = () => {
    // Success needs no handling, since the new origin arrives through the atom. A rejection, from
    // refused access or from the time limit, can come long after the tap, hence the check that the
    // screen is still mounted before the snackbar opens.
    measureFromDevice(store).catch(() => {
      if (shownRef.current) setSnack(true);
    });
  };
  const refresh = async () => {
    // The area is read again first, so the shelves awaited next are those after the refresh. This
    // does not ask for a new position itself; that is left to the location button.
    store.set(exploreOriginProvider);
    // The pull only waits for the shelves: their failure is shown by the shelves themselves.
    await store.get(exploreShelvesProvider).catch(() => undefined);
  };
  // While the favourites load, or if they fail, the list is empty and the whole section is left
  // out, header included.
  const favouriteList = favourites.state === 'hasData' ? favourites.data : [];

  // The shelves' states are tested in a fixed order: loading, then error or null, then an empty
  // map, and last the shelves themselves, in the map's own order. An error thus shows the same
  // notice as a missing pack, while data-shelves still tells the two apart. The bottom padding of
  // 28 + 96 = 124px, plus the safe area, lets the services card scroll clear of the tab bar.
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box component="main" data-explore sx={{ pt: 'calc(env(safe-area-inset-top, 0px) + 18px)', pb: `calc(env(safe-area-inset-bottom, 0px) + ${28 + BAR_ROOM}px)`, color: 'text.primary' }}>
        <Box sx={{ px: '20px' }}>
          <Box component="h1" sx={{ m: 0, fontSize: 26, fontWeight: 700 }}>
            {exploreTexts.title}
          </Box>
          <Box sx={{ mt: '2px', fontSize: 13.5, color: css(mutedText) }}>{exploreTexts.subtitle}</Box>
          <Box sx={{ mt: '16px' }}>
            <SearchBar onTap={() => nav.push('/search')} />
          </Box>
          <Box sx={{ mt: '12px' }}>
            <OriginLine origin={origin} city={region.city} onUseMyLocation={locate} />
          </Box>
        </Box>
        <Box data-categories sx={{ mt: '14px', height: 86, display: 'flex', gap: '10px', overflowX: 'auto', px: '20px', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
          {exploreCategories.map((c) => (
            <CategoryButton key={c} category={c} onTap={() => nav.push(`/explore/${c}`)} />
          ))}
        </Box>
        {favouriteList.length > 0 ? (
          <>
            <SectionHeader title={exploreTexts.favourites} />
            <Shelf places={favouriteList} name="favourites" />
          </>
        ) : null}
        <Box data-shelves={shelves.state === 'hasData' ? (shelves.data === null ? 'none' : shelves.data.size === 0 ? 'empty' : 'list') : shelves.state}>
          {shelves.state === 'loading' ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: '80px' }}>
              <CircularProgress sx={{ color: css(gold) }} />
            </Box>
          ) : shelves.state === 'hasError' || shelves.data === null ? (
            <NoMap />
          ) : shelves.data.size === 0 ? (
            <Box data-empty sx={{ p: '40px', textAlign: 'center', color: css(mutedText), fontSize: 14 }}>
              {exploreTexts.none}
            </Box>
          ) : (
            [...shelves.data].map(([category, places]) => (
              <Box key={category} data-category-shelf={category}>
                <SectionHeader title={ExploreCategory.label(category)} actionText={exploreTexts.showAll} onAction={() => nav.push(`/explore/${category}`)} />
                <Shelf places={places} name={category} />
              </Box>
            ))
          )}
        </Box>
        <Box sx={{ px: '20px', pt: '26px' }}>
          <Pressable onTap={() => nav.push('/poi')}>
            <Box data-services-card sx={{ ...zuvoCard(), p: '16px', display: 'flex', alignItems: 'center' }}>
              <LocalGasStationRounded sx={{ color: css(gold), flex: 'none' }} />
              <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '12px' }}>
                <Box sx={{ fontSize: 14.5, fontWeight: 700 }}>{exploreTexts.servicesTitle}</Box>
                <Box sx={{ mt: '2px', fontSize: 12.5, color: css(mutedText) }}>{exploreTexts.servicesLine}</Box>
              </Box>
              <ChevronLeftRounded sx={{ color: css(faintText), flex: 'none' }} />
            </Box>
          </Pressable>
        </Box>
      </Box>
      <Snackbar
        open={snack}
        autoHideDuration={4000}
        onClose={() => setSnack(false)}
        message={exploreTexts.locationRefused}
        // Above the tab bar, which covers the bottom of the tab pages.
        sx={{ '&.MuiSnackbar-root': { bottom: `calc(env(safe-area-inset-bottom, 0px) + ${BAR_ROOM}px)` } }}
      />
    </PullToRefresh>
  );
}
