// One saved track: a still map coloured by speed with its stops, its figures and speed legend,
// and three actions: the share picture, the GPX file, and following it on the main map.
import ImageRounded from '@mui/icons-material/ImageRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type * as maplibregl from 'maplibre-gl';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { css, mutedText, outline, pageBackground } from '../../core/theme/palette';
import type { TrackPoint } from '../../core/track_point';
import { PlainPage } from '../../core/widgets/plain_page';
import { StatBlock } from '../../core/widgets/stat_block';
import { MapView, useStillMapStyle } from '../map_view/views';
import { loadableOf } from '../offline_maps';
import { currentRegionProvider } from '../offline_maps';
import { Centred, pendingBody } from './centred';
import { trackDuration } from './track';
import { exportGpx, followOnMap, makeTrackPicture, sharePictureFile, shareTrackPicture, trackActionTexts, trackDetailProvider, type TrackDetail } from './track_actions';
import { captureSnapshot, drawTrack, flatLine, startCentre } from './track_map';
import { speedBands, stopsIn } from './track_style';
import { averageSpeedText, durationText, highestText, kmText, startText, stopsText } from './track_texts';

export const trackDetailTexts = {
  title: 'المسار',
  failed: 'تعذّر تحميل المسار',
  missing: 'المسار غير موجود',
  picture: 'صورة للحالة',
  shareGpx: 'مشاركة المسار',
  follow: 'اتبع هذا المسار على الخريطة',
} as const;

/** The wait after drawing before a requested picture starts, so the map's tiles have come in. */
const AUTO_SHARE_DELAY_MS = 1500;


export function TrackDetailScreen(props: { trackId: number; share: boolean }) {
  const detail = useAtomValue(loadableOf(trackDetailProvider(props.trackId)));
  let body = pendingBody(detail, trackDetailTexts.failed);
  if (detail.state === 'hasData') {
    body = detail.data ? (
      <TrackView detail={detail.data} share={props.share} />
    ) : (
      <Centred>
        <Typography data-track-missing>{trackDetailTexts.missing}</Typography>
      </Centred>
    );
  }
  return <PlainPage title={trackDetailTexts.title}>{body}</PlainPage>;
}

function SpeedLegend() {
  return (
    <Box data-speed-legend sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', gap: '4px 10px', fontSize: 11.5, color: css(mutedText) }}>
      {speedBands.map((b, i) => (
        <Box key={b.color} sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
          <Box sx={{ width: 14, height: 5, borderRadius: '3px', backgroundColor: b.color }} />
          <Box component="span" dir="ltr">
            {Number.isFinite(b.limitKmh) ? `<${b.limitKmh}` : `${speedBands[i - 1]!.limitKmh}+`}
          </Box>
        </Box>
      ))}
      <span>كم/س</span>
    </Box>
  );
}

function TrackView(props: { detail: TrackDetail; share: boolean }) {
  const { track, points } = props.detail;
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const region = useAtomValue(currentRegionProvider);
  const along = useMemo(() => flatLine(points), [points]);
  const style = useStillMapStyle(along);
  const mapRef = useRef<maplibregl.Map | null>(null);
  const drawn = useRef(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const [ready, setReady] = useState<Uint8Array | null>(null);
  const [drawnShown, setDrawnShown] = useState(false);
  const [styleLoads, setStyleLoads] = useState(0);
  const stops = useMemo(() => stopsIn(points), [points]);
  const camera = useMemo(() => ({ center: startCentre(points, region.centre), zoom: 12, bearing: 0, pitch: 0 }), [points, region.centre]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * A tap shares the picture as soon as it is made. The automatic picture has no tap behind it, and
   * browsers share (or download) only within a moment of one, so it waits in a bar for the tap.
   */
  const sharePicture = async (auto = false) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const map = mapRef.current;
    const snapshot = map ? await captureSnapshot(map, 5000) : null;
    try {
      // The app's own root, whatever page is open: the cover and fonts are addressed from it.
      const base = new URL(import.meta.env.BASE_URL, window.location.href).href;
      if (auto) {
        const { png } = await makeTrackPicture(store, props.detail, snapshot, base);
        if (mounted.current) setReady(png);
      } else {
        await shareTrackPicture(store, props.detail, snapshot, base);
      }
    } catch (e) {
      console.warn('share picture:', e);
      if (mounted.current) setSnack(trackActionTexts.pictureFailed);
    }
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  const onStyleLoaded = (map: maplibregl.Map) => {
    // A new style drops the track's sources, so every load draws it again; the camera moves and a
    // requested picture starts only after the first drawing.
    const first = !drawn.current;
    const on = drawTrack(map as unknown as Parameters<typeof drawTrack>[0], points, first);
    setStyleLoads((n) => n + 1);
    if (!on || !first) return;
    drawn.current = true;
    setDrawnShown(true);
  };

  // The automatic picture, once the track is drawn; also when the page already shown is opened again
  // asking for it (the router keeps the page, so no new drawing follows).
  const wantsPicture = props.share && drawnShown;
  useEffect(() => {
    if (!wantsPicture) return;
    const timer = setTimeout(() => {
      if (mounted.current) void sharePicture(true);
    }, AUTO_SHARE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [wantsPicture]);

  const stopLine = stopsText(stops);
  return (
    <Box sx={{ mx: -2, mb: -3, height: 'calc(100dvh - 76px)', display: 'flex', flexDirection: 'column' }}>
      <Box
        data-track-map
        data-drawn={drawnShown ? '1' : '0'}
        data-style-loads={styleLoads}
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 200,
          '& .maplibregl-ctrl-bottom-right': { top: '12px', right: '12px', bottom: 'auto' },
        }}
      >
        {style === null ? null : (
          <MapView
            style={style}
            initialCamera={camera}
            onMapReady={(map) => {
              mapRef.current = map;
              map.setMaxZoom(17);
              // The attribution starts folded to its button, as a small map has no room for it open.
              map.once('load', () => map.getContainer().querySelector('.maplibregl-ctrl-attrib')?.classList.remove('maplibregl-compact-show'));
            }}
            onStyleLoaded={onStyleLoaded}
            onRemove={() => {
              mapRef.current = null;
            }}
          />
        )}
      </Box>
      <Box sx={{ backgroundColor: css(pageBackground), borderTop: `1px solid ${css(outline)}`, px: 2, pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ color: css(mutedText), fontSize: 13 }}>
          <bdi>{startText(track.startedAt)}</bdi>
        </Typography>
        <Box data-figures sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <StatBlock label="المسافة" value={kmText(track.distanceM)} unit="كم" />
          {/* The figure box is left to right; the duration's words read right to left inside it. */}
          <StatBlock label="المدة" value={`\u2067${durationText(trackDuration(track), true)}\u2069`} />
          <StatBlock label="متوسط السرعة" value={averageSpeedText(track)} unit="كم/س" />
          <StatBlock label="أعلى ارتفاع" value={highestText(points)} unit="م" />
        </Box>
        <SpeedLegend />
        {stopLine ? (
          <Typography data-stops sx={{ textAlign: 'center', color: css(mutedText), fontSize: 12 }}>
            {stopLine}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            data-busy={busy ? '1' : '0'}
            onClick={() => void sharePicture(false)}
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <ImageRounded />}
            sx={{ flex: 1, pointerEvents: busy ? 'none' : undefined }}
          >
            {trackDetailTexts.picture}
          </Button>
          <Button variant="outlined" startIcon={<ShareRounded />} sx={{ flex: 1 }} onClick={() => void exportGpx(store, props.detail).catch((e) => console.warn('GPX export:', e))}>
            {trackDetailTexts.shareGpx}
          </Button>
        </Box>
        <Button variant="outlined" fullWidth startIcon={<RouteRounded />} onClick={() => followOnMap(store, nav, points as TrackPoint[])}>
          {trackDetailTexts.follow}
        </Button>
      </Box>
      <Snackbar open={snack !== null} message={snack ?? ''} autoHideDuration={4000} onClose={() => setSnack(null)} />
      <Snackbar
        open={ready !== null}
        data-picture-ready
        message={trackActionTexts.pictureReady}
        action={
          <Button
            color="primary"
            size="small"
            onClick={() => {
              const png = ready;
              setReady(null);
              if (png) void sharePictureFile(store, props.detail, png).catch(() => setSnack(trackActionTexts.pictureFailed));
            }}
          >
            {trackActionTexts.share}
          </Button>
        }
      />
    </Box>
  );
}
