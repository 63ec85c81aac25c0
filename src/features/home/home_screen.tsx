// The home tab: a scrolling feed that greets the user, shows the next sunrise or sunset and the
// notices bell, offers the shortcuts, and gathers the place of the day, the next trip, the totals,
// trails, destinations, more shelves, the user's own places and the last tracks. It keeps no data
// of its own; only the bell, the sun line and the trip countdown run timers.
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import NearMeOutlined from '@mui/icons-material/NearMeOutlined';
import NightlightRounded from '@mui/icons-material/NightlightRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SosRounded from '@mui/icons-material/SosRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { settingsProvider } from '../../core/settings';
import { shellTabNotifier } from '../../core/shell_tab';
import { css, faintText, gold, mainText, mutedText, outline, pageBackground } from '../../core/theme/palette';
import { BrandArt } from '../../core/widgets/brand_art';
import { Entrance } from '../../core/widgets/entrance';
import { PreparingMap } from '../../core/widgets/preparing_map';
import { Pressable } from '../../core/widgets/pressable';
import { SectionHeader } from '../../core/widgets/section_header';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { DestinationCard } from '../explore/views';
import { homeShelvesProvider, nearbyDestinationsProvider } from '../explore';
import { userPlacesShown, type UserPlace } from '../my_places';
import { NoticesButton } from '../notifications/views';
import { MapDownloadCard } from '../offline_maps/views';
import { loadableOf } from '../offline_maps';
import { negevPackProvider } from '../offline_maps';
import { currentRegionProvider } from '../offline_maps';
import { FavouriteButton } from '../places/views';
import { formatDistance } from '../places';
import { KindIcon } from '../places/views';
import { cssColour, PlaceKind, type Place } from '../places';
import { showPlaceOnMap } from '../places';
import { PlaceCover } from '../places/views';
import { areaNameProvider } from '../places';
import { UserAvatar } from '../profile/views';
import { useRoadReportSheets } from '../road_reports/views';
import { useSafetySheet } from '../safety/views';
import type { Track } from '../tracks';
import { savedTracksProvider } from '../tracks';
import { TrailCard } from '../trails/views';
import { nearbyTrailsProvider } from '../trails';
import {
  greetingLine, homeTexts, reportPosition, shortcuts, sunLine, sunLineText, sunPoint, totalKmText, trackDate, type Shortcut as ShortcutEntry,
} from './home';
import { NextTrip } from './next_trip_card';

/**
 * Shared look of the round buttons over the hero art. The half-transparent fill lets the picture
 * through, and the blur softens what lies behind it so the icon and text stay readable.
 */
const glass = { backgroundColor: 'rgba(7, 24, 43, 0.5)', border: '1px solid rgba(255,255,255,0.12)', backdropFilter: 'blur(8px)' } as const;
/**
 * Hides the scrollbar but leaves scrolling alone. Two forms are needed: scrollbarWidth is the
 * standard property, the pseudo-element covers WebKit browsers that draw their own bar.
 */
const hideScrollbar = { scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } } as const;

/** One line in bold at `size` px, scaled down as a whole until it fits its width; never cut. */
function FitLine(props: { children: string; size: number; 'data-greeting'?: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const text = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // The scale the text is drawn at now, kept in a ref as well as in state. The fit function lives
  // on inside the observer, where the state value would stay that of the render that created it,
  // and the width would then be divided by the wrong scale.
  const shown = useRef(1);
  // A layout effect measures after the DOM is updated but before the browser paints, so a long
  // greeting is not seen at full size for a moment before it shrinks.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const fit = () => {
      // A line's width follows its font size, so its width at full size is the drawn one over the scale.
      const natural = inner.getBoundingClientRect().width / shown.current;
      const room = outer.clientWidth;
      // With 320 px of room and a natural width of 400 px the scale is 0.8, so a 28 px font is
      // drawn at 22.4 px. Rounding goes down to three decimals, because rounding up could leave
      // the line a fraction wider than its box. Text that already fits gets 1 and is never
      // enlarged.
      const next = natural > room && natural > 0 ? Math.floor((room / natural) * 1000) / 1000 : 1;
      shown.current = next;
      setScale(next);
    };
    fit();
    // Watches the box and not the text, since the room comes from the box's width. A new scale can
    // change the box's height and fire the observer again, but the fit starts from the natural
    // width each time, so the scale does not shrink step by step.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    // Runs when the text or size changes and on unmount. The next effect run then measures the new
    // text with a new observer, and no old one goes on setting state.
    return () => observer.disconnect();
  }, [props.children, props.size]);
  // The span is inline-block inside a box that does not wrap, so its measured width is that of the
  // text itself, even when that is more than the box has room for.
  return (
    <Box ref={box} data-greeting={props['data-greeting']} data-fit-scale={scale} sx={{ width: '100%', whiteSpace: 'nowrap' }}>
      <Box ref={text} component="span" sx={{ display: 'inline-block', fontSize: props.size * scale, fontWeight: 800, lineHeight: 1.3 }}>{props.children}</Box>
    </Box>
  );
}

/**
 * A pill that grows with its content, or with `square` a 40 by 40 circle without padding. The
 * clipped overflow cuts a 40 px child, such as the avatar, to the round outline.
 */
function GlassButton(props: { children: ReactNode; onTap: () => void; square?: boolean; label?: string }) {
  return (
    <Pressable onTap={props.onTap}>
      <Box
        aria-label={props.label}
        sx={{
          ...glass, height: 40, width: props.square ? 40 : 'auto', px: props.square ? 0 : '14px', borderRadius: '999px',
          display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', overflow: 'hidden',
        }}
      >
        {props.children}
      </Box>
    </Pressable>
  );
}

/**
 * Holds its own clock in state, so the minute tick renders this small pill again and not the whole
 * hero around it.
 */
function LiveLine() {
  const store = useStore();
  const region = useAtomValue(currentRegionProvider);
  const [now, setNow] = useState(() => new Date());
  // The interval counts from the mount and not from the full minute, so the line can lag the wall
  // clock by up to a minute. Clearing it on unmount stops the ticks once the pill is gone.
  useEffect(() => {
    const t = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(t);
  }, []);
  // Worked out on each render, so the minute tick refreshes the point along with the time. The
  // region's centre is handed in and changes when the current region does.
  const at = sunPoint(store, region.centre);
  const line = sunLine(now, at.lat, at.lon);
  // Without a sun line the pill is left out altogether. This return has to stay below the hooks
  // above, because React needs the same hooks in the same order on each render.
  if (!line) return null;
  const Icon = line.icon === 'night' ? NightlightRounded : WbTwilightRounded;
  return (
    <Box data-sun-line={line.icon} sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', px: '10px', py: '4px', borderRadius: '999px', backgroundColor: 'rgba(255,255,255,0.10)', fontSize: 12.5, alignSelf: 'flex-start' }}>
      <Icon sx={{ fontSize: 16, color: css(gold) }} />
      <span>{sunLineText(line)}</span>
    </Box>
  );
}

/**
 * Builds the top of the page from absolutely placed layers: art, gradient, button bar, greeting,
 * search field. Later layers lie over earlier ones, so their order in the markup matters.
 */
function Hero() {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  // The loadable form turns waiting and failure into a state to test, so a slow or failed read of
  // the settings neither suspends the page nor throws into it.
  const settings = useAtomValue(loadableOf(settingsProvider));
  const area = useAtomValue(loadableOf(areaNameProvider));
  // The greeting does not wait for the settings; until they are there, greetingLine gets the
  // fallback and the line is drawn again once the name arrives.
  const name = settings.state === 'hasData' ? settings.data.displayName : '';
  // The general area text stands in for three cases: still loading, failed, or loaded without a
  // name.
  const areaName = area.state === 'hasData' && area.data ? area.data : homeTexts.area;
  // The top inset is added to both the height and the button bar's offset, so an inset of 47 px
  // gives a hero of 419 px with the bar still 10 px below the inset. The art stops 28 px above the
  // bottom, half the 56 px search field, which therefore straddles its edge. The gradient appends
  // two alpha digits to the page colour (B3 is about 70%, 33 is 20%, CC is 80%), so css must
  // return a six-digit hex colour here. The negative margin under the brand cancels the last
  // letter's spacing and keeps the word centred.
  return (
    <Box data-hero="" sx={{ position: 'relative', height: 'calc(env(safe-area-inset-top, 0px) + 372px)', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', insetInline: 0, top: 0, bottom: '28px' }}>
        <BrandArt alignment={{ x: 0, y: -0.35 }} />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(180deg, ${css(pageBackground)}B3 0%, ${css(pageBackground)}33 40%, ${css(pageBackground)}CC 75%, ${css(pageBackground)} 100%)` }} />
      <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 10px)', insetInline: '16px', display: 'flex', alignItems: 'center' }}>
        <GlassButton onTap={() => nav.push('/offline-maps')}>
          <PlaceRounded sx={{ color: css(gold), fontSize: 18, flex: 'none' }} />
          <Box data-area="" component="span" sx={{ fontSize: 13, maxWidth: 120, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{areaName}</Box>
        </GlassButton>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', lineHeight: 1 }}>
          <Box sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.2 }}>{homeTexts.brand}</Box>
          <Box dir="ltr" sx={{ fontSize: 9, letterSpacing: '0.45em', color: 'rgba(217, 184, 124, 0.8)', fontWeight: 300, mr: '-0.45em' }}>{homeTexts.brandLatin}</Box>
        </Box>
        <NoticesButton />
        <Box sx={{ width: 8 }} />
        <GlassButton square label={homeTexts.profile} onTap={() => shellTabNotifier(store).select('profile')}>
          <UserAvatar size={40} />
        </GlassButton>
      </Box>
      <Box sx={{ position: 'absolute', insetInline: '20px', bottom: '104px', display: 'flex', flexDirection: 'column' }}>
        <FitLine data-greeting="" size={28}>{greetingLine(new Date(), name)}</FitLine>
        <Box sx={{ color: css(mutedText), fontSize: 14, mt: '2px' }}>{homeTexts.tagline}</Box>
        <Box sx={{ height: 10 }} />
        <LiveLine />
      </Box>
      <Box sx={{ position: 'absolute', insetInline: '20px', bottom: 0 }}>
        <ButtonBase
          data-home-search=""
          onClick={() => nav.push('/search')}
          sx={{ width: '100%', height: 56, borderRadius: '999px', backgroundColor: css(mainText), color: '#1C2A3A', display: 'flex', alignItems: 'center', gap: '10px', px: '18px', fontFamily: 'inherit' }}
        >
          <SearchRounded sx={{ flex: 'none' }} />
          <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'start', color: '#6B7889', fontSize: 14.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{homeTexts.search}</Box>
          <TuneRounded sx={{ flex: 'none' }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Turns the icon name a shortcut carries into its component. The Record type ties the keys to the
 * entry's icon type, so a name added there needs its line here too; without one, Shortcut would
 * have no component to render.
 */
const shortcutIcons: Record<ShortcutEntry['icon'], ElementType> = {
  near_me: NearMeOutlined, sos: SosRounded, campaign: CampaignOutlined, groups: GroupsOutlined, route: RouteOutlined,
  place: PlaceOutlined, local_gas_station: LocalGasStationOutlined, explore: ExploreOutlined,
  download_for_offline: DownloadForOfflineOutlined, settings: SettingsOutlined,
};

/**
 * Each shortcut is 76 px wide around a 58 px tile, which leaves 18 px between tiles, so the row
 * that holds them uses no gap. The tile and the 7 px spacer take 65 of the row's 86 px and leave
 * 21 for the one-line label.
 */
function Shortcut(props: { shortcut: ShortcutEntry; onTap: () => void }) {
  const Icon = shortcutIcons[props.shortcut.icon];
  return (
    <Entrance index={props.shortcut.index}>
      <Pressable onTap={props.onTap}>
        <Box data-shortcut={props.shortcut.label} sx={{ width: 76, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ ...zuvoCard({ radius: 18 }), width: 58, height: 58, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon sx={{ color: css(gold), fontSize: 26 }} />
          </Box>
          <Box sx={{ height: 7 }} />
          <Box sx={{ fontSize: 12, whiteSpace: 'nowrap', maxWidth: 76, overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.shortcut.label}</Box>
        </Box>
      </Pressable>
    </Entrance>
  );
}

function Featured() {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const shelves = useAtomValue(loadableOf(homeShelvesProvider));
  // Loading, failure, missing shelves and shelves without a featured place all end up as null
  // here.
  const place = shelves.state === 'hasData' ? shelves.data?.featured ?? null : null;
  // Drops the heading together with the card, so no title is left standing over an empty space.
  if (!place) return null;
  // The favourite button lies inside the pressable card. Its wrapper stops the click from
  // bubbling, or marking a favourite would also open the place on the map. The distance is tested
  // against null and not for truth, so a distance of 0 is still shown. The bdi element keeps a
  // name in another script from reordering the text around it.
  return (
    <Box data-featured="">
      <SectionHeader title={homeTexts.featured} />
      <Box sx={{ px: '20px' }}>
        <Pressable onTap={() => showPlaceOnMap(store, nav, place)}>
          <Box sx={{ position: 'relative', height: 210, borderRadius: '22px', overflow: 'hidden' }}>
            <PlaceCover place={place} width={960} />
            <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(0,0,0,0) 35%, rgba(0,0,0,0.78) 100%)' }} />
            <Box sx={{ position: 'absolute', top: 10, insetInlineEnd: 10 }} onClick={(e) => e.stopPropagation()}>
              <FavouriteButton place={place} onPicture />
            </Box>
            <Box sx={{ position: 'absolute', insetInline: '16px', bottom: '14px' }}>
              <Box sx={{ fontSize: 19, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}><bdi>{place.name}</bdi></Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 13, color: 'rgba(243,237,226,0.85)', mt: '2px' }}>
                <KindIcon kind={place.kind} sx={{ fontSize: 16, color: css(gold) }} />
                <span>{PlaceKind.label(place.kind)}{place.distance != null ? ` · ${formatDistance(place.distance)}` : ''}</span>
              </Box>
            </Box>
          </Box>
        </Pressable>
      </Box>
    </Box>
  );
}

/**
 * A zero flex basis with minWidth 0 gives the tiles equal widths whatever they contain; a long
 * label is cut with an ellipsis instead of pushing its neighbours.
 */
function Total(props: { icon: ElementType; value: string; label: string; onTap: () => void; name: string }) {
  const Icon = props.icon;
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Pressable onTap={props.onTap}>
        <Box data-total={props.name} sx={{ ...zuvoCard(), p: '12px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Icon sx={{ color: css(gold), fontSize: 20 }} />
          <Box sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2 }}>{props.value}</Box>
          <Box sx={{ fontSize: 11.5, color: css(mutedText), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</Box>
        </Box>
      </Pressable>
    </Box>
  );
}

/**
 * Draws whatever lists it is given, so while they load the tiles show the values for empty lists
 * and the layout does not jump later. On a 360 px screen the margins take 40 and the two gaps 20,
 * leaving 100 px for each tile. The track count and the kilometres come from the same list and
 * open the same page.
 */
function Totals(props: { tracks: readonly Track[]; places: number }) {
  const nav = useAtomValue(appNavigatorAtom);
  return (
    <Box data-totals="" sx={{ display: 'flex', gap: '10px', m: '16px 20px 0 20px' }}>
      <Total name="tracks" icon={RouteRounded} value={String(props.tracks.length)} label={homeTexts.tracks} onTap={() => nav.push('/tracks')} />
      <Total name="km" icon={SpeedRounded} value={totalKmText(props.tracks)} label={homeTexts.km} onTap={() => nav.push('/tracks')} />
      <Total name="places" icon={BookmarkRounded} value={String(props.places)} label={homeTexts.places} onTap={() => nav.push('/my-places')} />
    </Box>
  );
}

/**
 * A strip of fixed height that scrolls sideways. Its children need `flex: none`, as the callers
 * give them, or they would be squeezed to fit the screen instead of running past its edge.
 */
function Row(props: { height: number; gap: number; name: string; children: ReactNode }) {
  return (
    <Box data-row={props.name} sx={{ height: props.height, display: 'flex', gap: `${props.gap}px`, overflowX: 'auto', overflowY: 'hidden', px: '20px', ...hideScrollbar }}>
      {props.children}
    </Box>
  );
}

function Trails() {
  const nav = useAtomValue(appNavigatorAtom);
  // This expression runs on every render, so it has to yield the same atom each time for the same
  // argument; jotai treats a new atom as a new source and would start over.
  const trails = useAtomValue(loadableOf(nearbyTrailsProvider(null)));
  const list = trails.state === 'hasData' ? trails.data ?? [] : [];
  // Covers loading, failure, null data and a truly empty result alike: the section appears only
  // once there is a trail to show.
  if (list.length === 0) return null;
  // At most 12 cards are built, however many trails are near; the heading's action leads to the
  // full page. The width is given to both the wrapper and the card, and the two have to agree.
  return (
    <Box data-home-trails="">
      <SectionHeader title={homeTexts.trails} actionText={homeTexts.showAll} onAction={() => nav.push('/trails')} />
      <Row height={118} gap={12} name="trails">
        {list.slice(0, 12).map((t) => (
          <Box key={t.id} sx={{ flex: 'none', width: 220 }}><TrailCard trail={t} width={220} /></Box>
        ))}
      </Row>
    </Box>
  );
}

/**
 * Places have no id used here, so the key is made of kind and coordinates. Two entries can share
 * all of these, and the index at the end keeps their keys distinct. In return, a place that moves
 * within the list is mounted anew.
 */
function PlaceShelf(props: { places: readonly Place[]; name: string }) {
  return (
    <Row height={176} gap={12} name={props.name}>
      {props.places.map((p, i) => (
        <Box key={`${p.kind}:${p.lat},${p.lon}#${i}`} sx={{ flex: 'none' }}><DestinationCard place={p} height={176} /></Box>
      ))}
    </Row>
  );
}

function Destinations() {
  const store = useStore();
  const region = useAtomValue(currentRegionProvider);
  const near = useAtomValue(loadableOf(nearbyDestinationsProvider));
  const pack = useAtomValue(loadableOf(negevPackProvider));
  // Null means there is no answer yet or none could be had, which is different from an answer with
  // an empty list; the two are handled separately below.
  const value = near.state === 'hasData' ? near.data : null;
  if (!value) {
    return (
      <Box sx={{ px: '20px', pt: '24px' }} data-no-map={pack.state === 'loading' ? 'preparing' : 'open-map'}>
        {pack.state === 'loading' ? <PreparingMap /> : (
          <Pressable onTap={() => shellTabNotifier(store).select('map')}>
            <Box sx={{ ...zuvoCard(), p: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
              <TravelExploreRounded sx={{ color: css(gold), flex: 'none' }} />
              <Box component="span" sx={{ flex: 1, fontSize: 13, lineHeight: 1.5, color: css(mutedText) }}>{homeTexts.openMap}</Box>
              <ChevronLeftRounded sx={{ color: css(faintText), flex: 'none' }} />
            </Box>
          </Pressable>
        )}
      </Box>
    );
  }
  // An answer without places leaves the section out and does not offer the map card, since the
  // lookup itself worked.
  if (value.places.length === 0) return null;
  // Only a result based on the device's position may say "near you"; otherwise the title names the
  // region's city. The prefix and the city are joined as they are, so any space between them must
  // come from the text.
  const title = value.fromDevice ? homeTexts.nearYou : `${homeTexts.nearCity}${region.city}`;
  return (
    <Box data-destinations="">
      <SectionHeader title={title} actionText={homeTexts.showAll} onAction={() => shellTabNotifier(store).select('explore')} />
      <PlaceShelf places={value.places} name="destinations" />
    </Box>
  );
}

function MoreShelves() {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  // The same atom that Featured reads, so both sections draw on one result and appear together.
  const shelves = useAtomValue(loadableOf(homeShelvesProvider));
  const value = shelves.state === 'hasData' ? shelves.data : null;
  if (!value) return null;
  // The two shelves have different thresholds: pictured places need at least two, free camps just
  // one. With one of each, only the camps are shown; with neither, the fragment adds nothing to
  // the page.
  return (
    <>
      {value.pictured.length >= 2 ? (
        <Box data-shelf-home="pictured">
          <SectionHeader title={homeTexts.pictured} actionText={homeTexts.discover} onAction={() => shellTabNotifier(store).select('explore')} />
          <PlaceShelf places={value.pictured} name="pictured" />
        </Box>
      ) : null}
      {value.freeCamps.length >= 1 ? (
        <Box data-shelf-home="camps">
          <SectionHeader title={homeTexts.freeCamps} actionText={homeTexts.showAll} onAction={() => nav.push('/explore/camps')} />
          <PlaceShelf places={value.freeCamps} name="camps" />
        </Box>
      ) : null}
    </>
  );
}

function PlaceChip({ place }: { place: UserPlace }) {
  const nav = useAtomValue(appNavigatorAtom);
  // The kind's colour is used twice, full for the icon and with the alpha digits 29 (41 of 255,
  // about 16%) for the disc behind it. Appending them works only if cssColour returns a six-digit
  // hex value.
  const colour = PlaceKind.pinColour(place.kind);
  return (
    <Box sx={{ flex: 'none' }}>
      <Pressable onTap={() => nav.push(`/my-places/${place.id}`)}>
        <Box data-place-chip={place.id} sx={{ ...zuvoCard(), width: 168, height: 76, boxSizing: 'border-box', p: '10px', display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box sx={{ width: 38, height: 38, borderRadius: '50%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: `${cssColour(colour)}29` }}>
            <KindIcon kind={place.kind} sx={{ fontSize: 20, color: cssColour(colour) }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}><bdi>{place.name}</bdi></Box>
            <Box sx={{ color: css(mutedText), fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{PlaceKind.label(place.kind)}</Box>
          </Box>
        </Box>
      </Pressable>
    </Box>
  );
}

/**
 * The middle column may shrink and cuts a long name, while icon and distance keep their width. The
 * date is isolated and set left to right so its parts keep their order within right-to-left text.
 */
function TrackRow({ track }: { track: Track }) {
  const nav = useAtomValue(appNavigatorAtom);
  return (
    <ButtonBase data-track-row={track.id} onClick={() => nav.push(`/tracks/${track.id}`)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '12px', fontFamily: 'inherit', color: 'inherit', textAlign: 'start' }}>
      <RouteRounded sx={{ color: css(gold), flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 14.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}><bdi>{track.name}</bdi></Box>
        <Box sx={{ fontSize: 12, color: css(mutedText) }}><bdi dir="ltr">{trackDate(track.startedAt)}</bdi></Box>
      </Box>
      <Box sx={{ fontSize: 13, color: css(mutedText), flex: 'none' }}>{formatDistance(track.distanceM)}</Box>
    </ButtonBase>
  );
}

/** `barHeight`: the shell's tab bar floats over this much of the page's bottom (its inset included). */
export function HomeScreen(props: { barHeight?: number }) {
  // The feed ends 28 px above the tab bar, or above the system's bottom inset without one.
  const bottom = props.barHeight ? `${props.barHeight}px` : 'env(safe-area-inset-bottom, 0px)';
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const places = useAtomValue(userPlacesShown);
  const tracks = useAtomValue(loadableOf(savedTracksProvider));
  // These hooks return openers together with the sheet elements. The page has to render those
  // elements itself, which it does near the end of its markup.
  const safety = useSafetySheet();
  const reports = useRoadReportSheets();
  const [noPosition, setNoPosition] = useState(false);
  // Lets the answer to a position request find out whether the page is still there, since that
  // request can outlast a visit to this tab.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect and not just by the initial value: React's strict mode
    // in development runs the cleanup and the effect once more on the same ref, which would
    // otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Until data arrives both lists are empty, so the totals count nothing and the sections for own
  // places and last tracks stay away. Loading and failure are not told apart here.
  const placeList = places.state === 'hasData' ? places.data : [];
  const trackList = tracks.state === 'hasData' ? tracks.data : [];
  // Asks for the position first, because the sheet needs coordinates to open. With a position the
  // sheet opens there; without one the snackbar says so.
  const report = () => {
    void reportPosition(store).then((p) => {
      // After leaving the page neither the sheet nor the message should follow, so a late answer
      // is dropped.
      if (!mounted.current) return;
      if (p) void reports.showRoadReportSheet(p.latitude, p.longitude);
      else setNoPosition(true);
    });
  };
  // Routes are pushed and the safety action opens its sheet; whatever kind remains is taken as a
  // road report. A new kind of action therefore needs its own branch before the last one.
  const tap = (s: ShortcutEntry) => {
    if (s.action.kind === 'push') nav.push(s.action.route);
    else if (s.action.kind === 'safety') void safety.showSafetySheet();
    else report();
  };
  // The bottom space is shared by the page padding and the snackbar: a bar of 84 px gives 112 px
  // of padding and a message 92 px up, clear of the bar. The last tracks are the first three in
  // the provider's order, with a divider before each row but the first, so three rows get two
  // lines. Closing the snackbar resets its flag, which lets the next failed request open it again.
  return (
    <Box component="main" data-page="الرئيسية" data-home="" sx={{ minHeight: '100%', pb: `calc(${bottom} + 28px)`, color: 'text.primary' }}>
      <Hero />
      <MapDownloadCard padding={{ left: 16, right: 16, top: 16, bottom: 0 }} />
      <Box sx={{ mt: '18px' }}>
        <Row height={86} gap={0} name="shortcuts">
          {shortcuts.map((s) => <Box key={s.label} sx={{ flex: 'none' }}><Shortcut shortcut={s} onTap={() => tap(s)} /></Box>)}
        </Row>
      </Box>
      <Featured />
      <SectionHeader title={homeTexts.nextTrip} actionText={homeTexts.allTrips} onAction={() => nav.push('/trips')} />
      <Box sx={{ px: '20px' }}><NextTrip /></Box>
      <Totals tracks={trackList} places={placeList.length} />
      <Trails />
      <Destinations />
      <MoreShelves />
      {placeList.length > 0 ? (
        <Box data-my-places="">
          <SectionHeader title={homeTexts.myPlaces} />
          <Row height={76} gap={10} name="my-places">
            {placeList.map((p) => <PlaceChip key={p.id} place={p} />)}
          </Row>
        </Box>
      ) : null}
      {trackList.length > 0 ? (
        <Box data-last-tracks="">
          <SectionHeader title={homeTexts.lastTracks} actionText={homeTexts.showAll} onAction={() => nav.push('/tracks')} />
          <Box sx={{ ...zuvoCard(), mx: '20px', overflow: 'hidden' }}>
            {trackList.slice(0, 3).map((t, i) => (
              <Fragment key={t.id}>
                {i > 0 ? <Box sx={{ height: '1px', backgroundColor: css(outline) }} /> : null}
                <TrackRow track={t} />
              </Fragment>
            ))}
          </Box>
        </Box>
      ) : null}
      <Box sx={{ textAlign: 'center', mt: '34px' }}>
        <Box sx={{ color: css(gold), fontWeight: 700 }}>{homeTexts.footer}</Box>
        <Box sx={{ color: css(mutedText), fontSize: 13 }}>{homeTexts.footerLine}</Box>
      </Box>
      {safety.sheet}
      {reports.sheets}
      <Snackbar open={noPosition} autoHideDuration={4000} onClose={() => setNoPosition(false)} message={homeTexts.noPosition}
        sx={{ '&.MuiSnackbar-root': { bottom: `calc(${bottom} + 8px)` } }} />
    </Box>
  );
}
