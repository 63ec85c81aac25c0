// The search page ("/search"): the query field in the top bar; below it the suggestions (recent
// destinations, recent searches, categories), the coordinates row, or the results from the user's
// places, the phone's map and the internet.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EarRounded from '@mui/icons-material/HearingRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { positionProvider } from '../../core/location/position_provider';
import { shellTabNotifier } from '../../core/shell_tab';
import { css, gold, mutedText, outline, raisedField, surface } from '../../core/theme/palette';
import { plainPageTexts } from '../../core/widgets/plain_page';
import { destinationNotifier } from '../navigation';
import { forgetDestination, recentDestinationsProvider, recentSearchesProvider, type RecentDestination } from '../navigation';
import { loadableOf } from '../offline_maps';
import { currentRegionProvider } from '../offline_maps';
import { iconNamed, KindIcon } from './kind_icon';
import { NoPackMessage } from './no_pack_message';
import { showPlaceOnMap } from './place_actions';
import { placeRepositoryProvider } from './place_state';
import { PlaceTile } from './place_tile';
import {
  recentAsPlace, recentIcon, searchBody, searchCategories, searchHint, searchTexts, visitsText, type SavedPlace, type SearchBody, type SearchSection, type SectionKey,
} from './search_body';
import { SearchSession } from './search_session';
import { tolerate, databaseFailure } from '../../core/failures';

/**
 * The two keys left out are the text-only sections, which `Section` returns early for. Because the
 * record covers the remaining keys, adding a `SectionKey` does not compile until it has a header
 * here.
 */
const headers: Record<Exclude<SectionKey, 'notFound' | 'offlineNote'>, { icon: SvgIconComponent; label: string }> = {
  saved: { icon: BookmarkRounded, label: searchTexts.saved },
  local: { icon: PhoneAndroidRounded, label: searchTexts.local },
  online: { icon: PublicRounded, label: searchTexts.online },
  abroad: { icon: TravelExploreRounded, label: searchTexts.abroad },
  guesses: { icon: EarRounded, label: searchTexts.guesses },
};

/**
 * The ellipsis appears only where the element's width is limited, so users of this style also need
 * a `maxWidth` or a parent that can shrink.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Steps back only when the history state carries an index above 0. A missing state or index counts
 * as 0 and takes the fallback: with `idx` 2 the browser goes back, with a null state the caller's
 * fallback runs and the screen goes to "/".
 */
function goBack(fallback: () => void): void {
  const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
  if (idx > 0) window.history.back();
  else fallback();
}

/** The search page; `saved` are the user's own places, matched first. */
export function SearchScreen({ saved }: { saved: readonly SavedPlace[] }) {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  // The initialiser function runs once per mounted screen, so re-renders keep the same session
  // along with its query and results.
  const [session] = useState(() => new SearchSession(store));
  // Both methods are handed over unbound, so they must work without a `this` from the call.
  // `getSnapshot` must return the same object until something changes, otherwise React sees a new
  // state at each check and keeps rendering.
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // Wraps the repository's loading in a state value, so the page can draw its top bar while the
  // catalogue loads or after it has failed.
  const catalogue = useAtomValue(loadableOf(placeRepositoryProvider));
  // Subscribing keeps positions coming, so distances are measured from where the user is.
  useAtomValue(positionProvider);
  // What the field shows, kept apart from the session's query. The body below is built from the
  // session's state, not from this text, so whoever changes one must pass the value to the other,
  // as `change` and `choose` do.
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    session.open();
    return () => session.dispose();
  }, [session]);

  // Used for typing and for the clear button; the field keeps its focus so that the user can go on
  // typing.
  const change = (value: string) => {
    setText(value);
    session.search(value);
  };
  // Used by the suggestion chips. A chip's text is already a complete query, so the field is
  // blurred, which puts away an on-screen keyboard that would cover the results.
  const choose = (value: string) => {
    setText(value);
    input.current?.blur();
    session.search(value);
  };

  // Derived afresh at each render from the session state and the saved places, so there is no
  // second copy to keep in step. It is drawn only once the catalogue has neither `loading` nor
  // `hasError` as its state.
  const body: SearchBody = searchBody(state, saved);
  return (
    <Box component="main" data-page="البحث" data-search-body={catalogue.state === 'hasData' ? body.kind : catalogue.state} sx={{ minHeight: '100%', color: 'text.primary', pb: 4 }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, backgroundColor: 'background.default', display: 'flex', alignItems: 'center', gap: '4px', px: '8px', py: '8px' }}>
        <IconButton aria-label={plainPageTexts.back} onClick={() => goBack(() => nav.go('/'))} sx={{ color: 'text.primary' }}>
          <ArrowForwardRounded />
        </IconButton>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the session.
            e.preventDefault();
            void session.submit(text);
          }}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px', height: 46, px: '12px', borderRadius: '14px', backgroundColor: css(raisedField), border: `1px solid ${css(outline)}` }}
        >
          <SearchRounded sx={{ fontSize: 22, color: css(mutedText) }} />
          <InputBase
            inputRef={input}
            autoFocus
            value={text}
            placeholder={searchTexts.hint}
            onChange={(e) => change(e.target.value)}
            inputProps={{ 'aria-label': searchTexts.hint, enterKeyHint: 'search', type: 'search', 'data-search-field': true, autoComplete: 'off', maxLength: 200 }}
            sx={{
              flex: 1, minWidth: 0, fontSize: 15,
              '& input::placeholder': { color: css(mutedText), opacity: 1, fontSize: 13.5 },
              // The field has its own clear button, in the app's colours.
              '& input::-webkit-search-cancel-button': { display: 'none' },
            }}
          />
          {text !== '' ? (
            <IconButton
              size="small"
              aria-label={searchTexts.clear}
              onClick={() => {
                // Goes through `change` so that the session is emptied too; an empty query is
                // shorter than two characters and brings the suggestions back. The focus is then
                // returned, since pressing the button can take it from the field.
                change('');
                input.current?.focus();
              }}
              sx={{ color: css(mutedText), mr: '-6px' }}
            >
              <CloseRounded sx={{ fontSize: 20 }} />
            </IconButton>
          ) : null}
        </Box>
      </Box>
      <Box sx={{ px: '8px' }}>
        {catalogue.state === 'loading' ? (
          <Centre>
            <CircularProgress size={28} />
          </Centre>
        ) : catalogue.state === 'hasError' ? (
          <NoPackMessage />
        ) : (
          <Body body={body} session={session} choose={choose} />
        )}
      </Box>
    </Box>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', pt: '72px', px: '24px', textAlign: 'center' }}>{children}</Box>;
}

/**
 * Draws the one body kind that `searchBody` chose. There is no default case, so a new kind needs
 * its own case here or nothing is drawn for it. `choose` is needed only by the suggestions and
 * `session` only by the results.
 */
function Body({ body, session, choose }: { body: SearchBody; session: SearchSession; choose: (t: string) => void }) {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  switch (body.kind) {
    case 'coordinates': {
      const { lat, lon } = body.point;
      return (
        <ButtonBase
          data-coordinates
          onClick={() => {
            // The destination is set before the map tab is selected and the route changes, so it
            // is already there when the map comes up. It takes the point unrounded; only the label
            // is cut to five decimals, about 1 m of latitude. A bare point has no name, hence the
            // null.
            destinationNotifier(store).set({ lat, lon, name: null, beyond: null, direct: false, convoyPoint: false });
            shellTabNotifier(store).select('map');
            nav.go('/');
          }}
          sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: '12px', p: '12px', borderRadius: '14px', textAlign: 'start', fontFamily: 'inherit' }}
        >
          <Box sx={{ width: 40, height: 40, borderRadius: '12px', backgroundColor: css(raisedField), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <NavigationRounded sx={{ fontSize: 20, color: css(gold) }} />
          </Box>
          <Box>
            <Typography sx={{ fontSize: 14.5, fontWeight: 600 }}>{searchTexts.coordinates}</Typography>
            <Typography dir="ltr" sx={{ fontSize: 12.5, color: css(mutedText), textAlign: 'end' }}>
              {`${lat.toFixed(5)}, ${lon.toFixed(5)}`}
            </Typography>
          </Box>
        </ButtonBase>
      );
    }
    case 'suggestions':
      return <Suggestions choose={choose} />;
    case 'waiting':
      return (
        <Centre>
          <CircularProgress size={28} />
        </Centre>
      );
    case 'message':
      // Some messages contain a line break, which `pre-line` keeps; with normal white space the
      // two sentences would run together.
      return (
        <Centre>
          <Typography data-message sx={{ color: css(mutedText), whiteSpace: 'pre-line', lineHeight: 1.8, fontSize: 14 }}>
            {body.text}
          </Typography>
        </Centre>
      );
    case 'results':
      // Sections are drawn in the order `searchBody` gave them, which already accounts for
      // `onlineFirst`; the attribute merely exposes that choice. A section key is pushed at most
      // once per body, so it can serve as the React key. Opening a place tells the session, which
      // is how the search gets remembered.
      return (
        <Box data-results data-online-first={body.onlineFirst ? '1' : '0'} sx={{ pt: '4px' }}>
          {body.sections.map((s) => (
            <Section key={s.key} section={s} onOpen={() => session.opened()} />
          ))}
        </Box>
      );
  }
}

/**
 * Draws either a grey line of text or a header with a list of places. The early return for the
 * text sections also narrows the key's type, which the lookup in `headers` depends on.
 */
function Section({ section, onOpen }: { section: SearchSection; onOpen: () => void }) {
  if (section.key === 'notFound' || section.key === 'offlineNote') {
    return (
      <Box data-section={section.key} sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '12px' }}>
        {section.key === 'offlineNote' ? <CloudOffRounded sx={{ fontSize: 18, color: css(mutedText) }} /> : null}
        <Typography sx={{ fontSize: 13, color: css(mutedText), lineHeight: 1.6 }}>{section.text}</Typography>
      </Box>
    );
  }
  const { icon: Icon, label } = headers[section.key];
  // The online section can arrive with no places while a search is running: the header then stands
  // alone with its spinner. The index is part of each row's key because `osm` may be null, and two
  // places with the same name and position would otherwise collide.
  return (
    <Box component="section" data-section={section.key} sx={{ mb: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '12px', pt: '12px', pb: '4px' }}>
        <Icon sx={{ fontSize: 16, color: css(mutedText) }} />
        <Typography component="h2" sx={{ fontSize: 12, color: css(mutedText), fontWeight: 500 }}>
          {label}
        </Typography>
        {section.working ? <CircularProgress data-working size={12} thickness={5} sx={{ color: css(mutedText), marginInlineStart: '4px' }} /> : null}
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {section.places.map((p, i) => (
          <li key={`${p.osm ?? ''}|${p.name}|${p.lat}|${p.lon}|${i}`}>
            <PlaceTile place={p} onTap={onOpen} />
          </li>
        ))}
      </Box>
    </Box>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 12.5, color: css(mutedText), fontWeight: 500, px: '12px', pt: '16px', pb: '8px' }}>
      {children}
    </Typography>
  );
}

/**
 * One row that scrolls sideways with its scrollbar hidden. Its children set `flex: none`, without
 * which they would be squeezed to fit instead of overflowing.
 */
const strip = { display: 'flex', gap: '8px', overflowX: 'auto', px: '12px', pb: '4px', scrollbarWidth: 'none' } as const;

/**
 * `data` only becomes the `data-chip` attribute that tells the kinds of chip apart in the page.
 * The label sits in a `bdi`, so a Latin or mixed-direction search text does not disturb the order
 * of the icon and the text around it.
 */
function Chip({ icon, label, onTap, data }: { icon: ReactNode; label: string; onTap: () => void; data?: string }) {
  return (
    <ButtonBase
      data-chip={data}
      onClick={onTap}
      sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: '6px', height: 36, px: '12px', borderRadius: '18px', backgroundColor: css(surface), border: `1px solid ${css(outline)}`, fontFamily: 'inherit', fontSize: 13, color: 'text.primary' }}
    >
      {icon}
      <Box component="bdi" sx={{ ...oneLine, maxWidth: 180 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * What the page offers while the query is too short to search. The two recent groups disappear
 * with their captions when they are empty, while the categories and the hint stay. Recent searches
 * and categories feed their label to `choose` as the new query; a recent destination skips the
 * search and opens on the map.
 */
function Suggestions({ choose }: { choose: (t: string) => void }) {
  const recents = useAtomValue(recentDestinationsProvider);
  const searches = useAtomValue(recentSearchesProvider);
  const region = useAtomValue(currentRegionProvider);
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  // Holds both facts about the dialog: which destination it asks about, and, by being non-null,
  // that it is open. Setting it to null is therefore the way to close it.
  const [forgetting, setForgetting] = useState<RecentDestination | null>(null);
  const iconSx = { fontSize: 18, color: css(gold) };
  return (
    <Box data-suggestions>
      {recents.length > 0 ? (
        <>
          <Caption>{searchTexts.yourPlaces}</Caption>
          <Box sx={strip}>
            {recents.map((r) => (
              <RecentPlace key={`${r.name}|${r.lat}|${r.lon}`} recent={r} onOpen={() => showPlaceOnMap(store, nav, recentAsPlace(r))} onForget={() => setForgetting(r)} />
            ))}
          </Box>
        </>
      ) : null}
      {searches.length > 0 ? (
        <>
          <Caption>{searchTexts.searched}</Caption>
          <Box sx={strip}>
            {searches.map((s) => (
              <Chip key={s} data="recent-search" icon={<HistoryRounded sx={iconSx} />} label={s} onTap={() => choose(s)} />
            ))}
          </Box>
        </>
      ) : null}
      <Caption>{searchTexts.around}</Caption>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', px: '12px' }}>
        {searchCategories.map(([label, icon]) => {
          // The category's label doubles as the query, so changing a label in `searchCategories`
          // changes what its chip searches for.
          const Icon = iconNamed(icon);
          return <Chip key={label} data="category" icon={<Icon sx={iconSx} />} label={label} onTap={() => choose(label)} />;
        })}
      </Box>
      <Typography data-hint sx={{ fontSize: 12.5, color: css(mutedText), lineHeight: 1.7, px: '12px', pt: '20px' }}>
        {searchHint(region.city)}
      </Typography>
      <Dialog open={forgetting !== null} onClose={() => setForgetting(null)}>
        <DialogTitle sx={{ fontSize: 17 }}>{searchTexts.forgetTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14 }}>
            {searchTexts.forgetBefore}
            <bdi>{forgetting?.name}</bdi>
            {searchTexts.forgetAfter}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setForgetting(null)}>{searchTexts.cancel}</Button>
          <Button
            color="error"
            onClick={() => {
              // The value belongs to this render, so closing the dialog first does not lose it. A
              // second tap while the dialog is fading out finds null and does nothing.
              const r = forgetting;
              setForgetting(null);
              // The removal is not awaited and the dialog is already closed by then, so a database
              // failure is passed to `tolerate` instead of surfacing as an unhandled rejection.
              if (r) void forgetDestination(store, r).catch(tolerate(databaseFailure));
            }}
          >
            {searchTexts.remove}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * How long a press must last before it asks. It counts from the pointer going down, while the 800
 * ms in `justAsked` count from the moment of asking.
 */
const LONG_PRESS_MS = 500;

/**
 * Tells a tap, which opens the destination, from a long press or context menu, which asks to
 * forget it. For example, with the press at 0 ms the timer asks at 500 ms; a release at 900 ms
 * still produces a click, but only 400 ms have passed since asking, so the click is ignored and
 * the map does not open behind the question.
 */
function RecentPlace({ recent, onOpen, onForget }: { recent: RecentDestination; onOpen: () => void; onForget: () => void }) {
  // A ref rather than state: starting or stopping the timer changes nothing on screen and must not
  // cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // When the long press last asked: the click and the context menu that follow it are the same gesture.
  const askedAt = useRef(-Infinity);
  // May be called with no timer running, which lets the pointer-up, leave, cancel and context-menu
  // handlers share it.
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Runs from the timer only. The time is noted before `onForget`, so later events of the same
  // press are already recognised.
  const ask = () => {
    timer.current = null;
    askedAt.current = Date.now();
    onForget();
  };
  // Before the first long press the difference is infinite, so ordinary taps pass.
  const justAsked = () => Date.now() - askedAt.current < 800;
  const icon = recentIcon(recent);
  const iconSx = { fontSize: 20, color: css(gold) };
  return (
    <ButtonBase
      data-recent={recent.name}
      onPointerDown={() => {
        // Clears an earlier timer first; a second finger would otherwise overwrite its handle and
        // leave it running beyond the reach of `stop`.
        stop();
        timer.current = setTimeout(ask, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the question.
        e.preventDefault();
        // The menu event can come before the 500 ms are up, as with a right click. Stopping the
        // timer then leaves this event as the only one that asks. If the timer fired first, the
        // check below drops this event instead.
        stop();
        if (!justAsked()) onForget();
      }}
      onClick={() => {
        // On a short tap the pointer-up has already cleared the timer, so nothing was asked and
        // the place opens.
        if (!justAsked()) onOpen();
      }}
      sx={{ flex: 'none', maxWidth: 210, display: 'flex', alignItems: 'center', gap: '10px', p: '10px 12px', borderRadius: '14px', backgroundColor: css(surface), border: `1px solid ${css(outline)}`, textAlign: 'start', fontFamily: 'inherit', color: 'text.primary' }}
    >
      {'star' in icon ? <StarRounded sx={iconSx} /> : 'kind' in icon ? <KindIcon kind={icon.kind} sx={iconSx} /> : <HistoryRounded sx={iconSx} />}
      <Box sx={{ minWidth: 0 }}>
        <Box component="bdi" sx={{ display: 'block', fontSize: 13.5, fontWeight: 600, ...oneLine }}>
          {recent.name}
        </Box>
        <Box sx={{ fontSize: 11.5, color: css(mutedText), ...oneLine }}>{visitsText(recent.count)}</Box>
      </Box>
    </ButtonBase>
  );
}
