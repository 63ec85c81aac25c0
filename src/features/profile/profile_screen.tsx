// حسابي: the user's picture and name, the account card, the totals of the recorded tracks, the
// ways to the settings, tracks, trips, saved places, offline maps and trails, the map credits and
// the version. The fifth tab, and the page "/profile".
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import DownloadForOfflineRounded from '@mui/icons-material/DownloadForOfflineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HikingRounded from '@mui/icons-material/HikingRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { loadedSettingsProvider } from '../../core/settings';
import { settledValue } from '../../core/settled';
import { css, faintText, gold, mutedText, outline } from '../../core/theme/palette';
import { plainPageTexts } from '../../core/widgets/plain_page';
import { StatBlock } from '../../core/widgets/stat_block';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { ZuvoTile } from '../../core/widgets/zuvo_tile';
import { appVersionAtom } from '../../platform/app_version/app_version';
import { AccountCard } from '../account/views';
import { userPlacesProvider } from '../my_places';
import { negevPackProvider } from '../offline_maps';
import { savedTracksProvider } from '../tracks';
import { tripsProvider } from '../trips';
import { pickAvatar } from './avatar';
import { profileTexts, profileTotals } from './profile_totals';
import { UserAvatar } from './user_avatar';

/**
 * Created once at module level because useAtomValue goes by the identity of the atom. Built inside
 * the component, each render would bring a new atom and a new subscription.
 */
const tracksNow = settledValue(savedTracksProvider);
const tripsNow = settledValue(tripsProvider);
const placesNow = settledValue(userPlacesProvider);
/**
 * Only whether it holds something matters to the screen: a value puts the tick on the offline maps
 * tile.
 */
const packNow = settledValue(negevPackProvider);

/**
 * The trailing part of a tile: the count and a chevron. The chevron points left because that is
 * the forward direction in a right-to-left layout. The same number is repeated in data-count, so
 * it can be read from the element without parsing its text.
 */
function Count({ n }: { n: number }) {
  return (
    <Box data-count={n} sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: css(mutedText), fontSize: 13.5 }}>
      <span>{n}</span>
      <ChevronLeftRounded sx={{ fontSize: 22, color: css(faintText) }} />
    </Box>
  );
}

/**
 * Same rule as after saving in the edit screen: step back when the history has an earlier entry,
 * otherwise run the fallback. The fallback comes in as a function so that nothing navigates unless
 * it is needed.
 */
function goBack(fallback: () => void): void {
  // The browser's history state may be null or lack idx, and both count as 0. A page pushed from
  // the start page with idx 1 goes back; one opened directly by its address, with no idx, takes
  // the fallback.
  const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
  if (idx > 0) window.history.back();
  else fallback();
}

/** `tab`: shown as the shell's fifth tab (no back button); otherwise pushed as "/profile". */
export function ProfileScreen(props: { tab?: boolean }) {
  // Only passed on to pickAvatar, which works on the store itself; this screen does not wait for
  // its result.
  const store = useStore();
  // The tiles, the name and the settings button all use push, which is meant to leave this page in
  // the history to return to. Only the fallback of the back button uses go.
  const nav = useAtomValue(appNavigatorAtom);
  // Missing until the settings have loaded, so everything read from it below needs a fallback.
  const settings = useAtomValue(loadedSettingsProvider);
  // Until the tracks have settled the list counts as empty, so the page draws at once with 0
  // tracks and totals of 0.0 instead of waiting. The fallback is a new array on each render, so
  // the totals are worked out again each time until the real list arrives, which costs next to
  // nothing for an empty list.
  const tracks = useAtomValue(tracksNow) ?? [];
  const trips = useAtomValue(tripsNow) ?? [];
  const places = useAtomValue(placesNow) ?? [];
  // No fallback here, unlike the lists above: a missing value already means that no tick is drawn.
  const pack = useAtomValue(packNow);
  // Drawn inside bdi in the footer, so its digits and dots keep their own order within the Arabic
  // line.
  const version = useAtomValue(appVersionAtom).version;
  // Worked out again only when the list is a different array, so a list changed in place would
  // keep showing the old totals. Three tracks of 41.5 km and 90 min 30 s each give 124.5 km, shown
  // as "125", and 3 × 90 = 270 whole minutes, shown as "4.5" hours.
  const totals = useMemo(() => profileTotals(tracks), [tracks]);
  // Uses || and not ??, so that an empty stored name also falls back to the page's own title, as
  // does the time before the settings load.
  const name = settings?.displayName || profileTexts.noName;
  // The back button is left out for the tab, which has no page to return to; its arrow is the
  // "forward" icon because back points right in a right-to-left layout. In data-page stands the
  // fixed title and not the user's name, so the marker stays the same for each user. The tiles get
  // their dividing lines from one selector that skips the first child, so a tile can be added or
  // moved without touching borders.
  return (
    <Box
      component="main"
      data-page={profileTexts.noName}
      sx={{ minHeight: '100%', color: 'text.primary', px: '20px', pt: 'calc(env(safe-area-inset-top) + 16px)', pb: '130px' }}
    >
      <Box data-profile-header sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {props.tab ? null : (
          <IconButton aria-label={plainPageTexts.back} onClick={() => goBack(() => nav.go('/'))} sx={{ color: 'text.primary', ml: -1 }}>
            <ArrowForwardRounded />
          </IconButton>
        )}
        <ButtonBase
          aria-label={profileTexts.changePicture}
          onClick={() => void pickAvatar(store)}
          sx={{ position: 'relative', borderRadius: '50%', flexShrink: 0 }}
        >
          <Box sx={{ borderRadius: '50%', border: `1.5px solid ${css(gold)}`, p: '2px' }}>
            <UserAvatar size={56} />
          </Box>
          <Box
            sx={{ position: 'absolute', insetInlineEnd: -2, bottom: -2, width: 22, height: 22, borderRadius: '50%', backgroundColor: css(gold), display: 'flex', alignItems: 'center', justifyContent: 'center', border: '2px solid #07182B' }}
          >
            <CameraAltRounded sx={{ fontSize: 12, color: '#1C150A' }} />
          </Box>
        </ButtonBase>
        <ButtonBase
          data-profile-name
          onClick={() => nav.push('/profile/edit')}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 0.75, fontFamily: 'inherit', color: 'text.primary', py: 1 }}
        >
          <Box component="h1" sx={{ m: 0, fontSize: 22, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            {name}
          </Box>
          <EditRounded sx={{ fontSize: 16, color: css(gold), flexShrink: 0 }} />
        </ButtonBase>
        <Tooltip title={profileTexts.settings}>
          <IconButton aria-label={profileTexts.settings} onClick={() => nav.push('/settings')} sx={{ color: 'text.primary' }}>
            <SettingsRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ fontSize: 13, color: css(mutedText), mt: 1.5, mb: 2 }}>{profileTexts.localNote}</Box>
      <AccountCard showDelete={false} />
      <Box data-totals sx={{ ...zuvoCard(), mt: 2, py: 2, display: 'flex', justifyContent: 'space-around' }}>
        <StatBlock value={totals.distance} unit={profileTexts.km} label={profileTexts.recorded} />
        <StatBlock value={totals.hours} unit={profileTexts.hoursUnit} label={profileTexts.onRoad} />
        <StatBlock value={totals.tracks} label={profileTexts.tracks} />
      </Box>
      <Box data-tiles sx={{ ...zuvoCard(), mt: 2, py: 0.5, '& > * + *': { borderTop: `1px solid ${css(outline)}` } }}>
        <ZuvoTile icon={SettingsRounded} title={profileTexts.settings} onTap={() => nav.push('/settings')} />
        <ZuvoTile icon={RouteRounded} title={profileTexts.myTracks} trailing={<Count n={tracks.length} />} onTap={() => nav.push('/tracks')} />
        <ZuvoTile icon={GroupsRounded} title={profileTexts.myTrips} trailing={<Count n={trips.length} />} onTap={() => nav.push('/trips')} />
        <ZuvoTile icon={PlaceRounded} title={profileTexts.myPlaces} trailing={<Count n={places.length} />} onTap={() => nav.push('/my-places')} />
        <ZuvoTile
          icon={DownloadForOfflineRounded}
          title={profileTexts.offlineMaps}
          trailing={pack ? <CheckCircleRounded data-pack-installed sx={{ fontSize: 20, color: '#7FBF8E' }} /> : undefined}
          onTap={() => nav.push('/offline-maps')}
        />
        <ZuvoTile icon={HikingRounded} title={profileTexts.trails} onTap={() => nav.push('/trails')} />
      </Box>
      <Box sx={{ ...zuvoCard(), mt: 2, p: 2 }}>
        <Box sx={{ fontWeight: 700, fontSize: 14.5 }}>{profileTexts.creditsTitle}</Box>
        <Box sx={{ fontSize: 12.5, color: css(mutedText), mt: 0.75, lineHeight: 1.7 }}>{profileTexts.credits}</Box>
      </Box>
      <Box data-version sx={{ textAlign: 'center', fontSize: 12.5, color: css(mutedText), mt: 3 }}>
        {profileTexts.footer}
        <bdi>{version}</bdi>
      </Box>
    </Box>
  );
}
