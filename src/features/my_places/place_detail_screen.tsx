// The page of one user place: its photos, kind and date, description, point and source, the
// public/private switch, the way to the map, and the edit and delete actions.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PersonPinCircleRounded from '@mui/icons-material/PersonPinCircleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { loadedSettingsProvider } from '../../core/settings';
import { css, gold, mutedText, surface } from '../../core/theme/palette';
import { goBack, PlainPage } from '../../core/widgets/plain_page';
import { KindIcon } from '../places/views';
import { PlaceKind } from '../places';
import { usePhotoUrl } from '../places/views';
import { createdDateText, deleteUserPlace, placeDetailTexts as T, pointText, setPlacePublic, showUserPlaceOnMap, sourceLine } from './place_detail';
import { PlaceVisibilityTile } from './place_visibility_tile';
import { userPlacesShown, type UserPlace } from './user_places';
import { reportFailure } from '../../core/failures';

/**
 * Each photo takes the full width of the pager and may not shrink, so one photo is one page. The
 * slot stays even without a URL, which keeps the page numbers in step with the dots.
 */
function PagerPhoto(props: { name: string; alt: string }) {
  const url = usePhotoUrl(props.name);
  return (
    <Box sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', bgcolor: css(surface) }}>
      {url ? <Box component="img" src={url} alt={props.alt} data-photo={props.name} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : null}
    </Box>
  );
}

/**
 * Swiping is the browser's own scrolling with snap points; the page state only follows it to light
 * the right dot. A single photo gets no dots, and the dots let touches through to the strip
 * beneath.
 */
function PhotoPager(props: { photos: readonly string[]; alt: string }) {
  const [page, setPage] = useState(0);
  const strip = useRef<HTMLDivElement | null>(null);
  return (
    <Box data-pager sx={{ position: 'relative', height: 300, mx: -2, overflow: 'hidden' }}>
      <Box
        ref={strip}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Right to left, scrollLeft runs from 0 towards negative values.
          const index = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
          // Half a page decides: with a width of 360, a scrollLeft of -500 gives 1.39 and page 1,
          // while -560 gives 1.56 and page 2. The minimum width of 1 avoids dividing by zero when
          // the strip has no size. Scroll events come in quick succession, so the state is set
          // only when the page really changes.
          if (index !== page) setPage(index);
        }}
        sx={{ display: 'flex', height: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {props.photos.map((name) => (
          <PagerPhoto key={name} name={name} alt={props.alt} />
        ))}
      </Box>
      {props.photos.length >= 2 ? (
        <Box data-dots sx={{ position: 'absolute', bottom: 10, insetInline: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          {props.photos.map((name, i) => (
            <Box key={name} data-dot={i === page ? 'on' : 'off'} sx={{ width: 7, height: 7, mx: '3px', borderRadius: '50%', bgcolor: i === page ? css(gold) : 'rgba(255,255,255,0.54)' }} />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

function NotFound() {
  return (
    <PlainPage title="">
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh' }}>
        <Typography data-not-found sx={{ color: css(mutedText) }}>{T.notFound}</Typography>
      </Box>
    </PlainPage>
  );
}

/**
 * Looks the place up by id in the live list on each render, so an edit or a visibility change
 * appears here as soon as the list has it.
 */
export function PlaceDetailScreen(props: { placeId: string }) {
  const list = useAtomValue(userPlacesShown);
  // A place being deleted stays on screen until the page closes, rather than turning into "not found".
  const [leaving, setLeaving] = useState<UserPlace | null>(null);
  // The live entry wins, and the remembered one is used only when the list no longer has the
  // place.
  const place = (list.state === 'hasData' ? list.data.find((p) => p.id === props.placeId) : undefined) ?? leaving;
  if (!place) return <NotFound />;
  // The details are a component of their own because their hooks need a place, and hooks may not
  // come after the early return above.
  return <PlaceDetail place={place} onLeaving={setLeaving} />;
}

/**
 * The delete and the visibility switch share one busy flag, so neither can be started from the
 * page while the other is running.
 */
function PlaceDetail({ place, onLeaving }: { place: UserPlace; onLeaving: (place: UserPlace | null) => void }) {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const settings = useAtomValue(loadedSettingsProvider);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  // Both actions may finish after the page has been left, and their state changes and navigation
  // are skipped then.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs once the dialog is confirmed. On success busy stays set, since the page is about to
  // close.
  const remove = async () => {
    setAsking(false);
    setBusy(true);
    // This must come before the delete: deleteUserPlace refreshes the list before it returns, and
    // from then on the lookup in PlaceDetailScreen finds nothing but the remembered place.
    onLeaving(place);
    try {
      const { keptFiles } = await deleteUserPlace(store, place);
      // Leftover files do not count as a failed delete, because the row is already gone and trying
      // again could not bring up the place. They are reported by number, and the page closes as
      // usual.
      if (keptFiles.length > 0) reportFailure(new Error(`photo files left after deleting a place: ${keptFiles.length}`));
      if (mounted.current) goBack(() => nav.go('/'));
    } catch (e) {
      if (mounted.current) {
        // The place is still in the database, so the page goes back to following the live list and
        // its buttons work again.
        onLeaving(null);
        setBusy(false);
        setSnack(T.deleteFailed);
      }
      reportFailure(e);
    }
  };

  // The tile shows place.isPublic from the list, not a local copy. It therefore changes when the
  // stored value does, and after a failure it still shows the old setting with nothing to undo.
  const switchTo = (isPublic: boolean) => {
    setBusy(true);
    // The second argument handles a rejected setPlacePublic; both outcomes release the busy flag
    // if the page is still there.
    setPlacePublic(store, place, isPublic).then(
      () => mounted.current && setBusy(false),
      (e: unknown) => {
        if (mounted.current) {
          setBusy(false);
          setSnack(T.switchFailed);
        }
        // Reported even when the page is gone and the message can no longer be shown.
        reportFailure(e);
      },
    );
  };

  // The delete icon only opens the question; the confirm button starts the removal. A place with
  // no photos or no note simply lacks that part. When there are no settings to read, the display
  // name falls back to empty text, and sourceLine then names the user as "you".
  return (
    <PlainPage
      title={place.name}
      actions={
        <>
          <Tooltip title={T.edit}>
            <IconButton aria-label={T.edit} onClick={() => nav.push(`/my-places/${place.id}/edit`)} sx={{ color: 'text.primary' }}>
              <EditRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title={T.delete}>
            <IconButton aria-label={T.delete} disabled={busy} onClick={() => setAsking(true)} sx={{ color: 'text.primary' }}>
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box data-place-detail={place.id} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {place.photos.length > 0 ? <PhotoPager photos={place.photos} alt={place.name} /> : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: css(gold) }}>
          <KindIcon kind={place.kind} sx={{ fontSize: 20 }} />
          <Typography data-kind sx={{ fontSize: 14.5, fontWeight: 600, color: css(gold), flex: 1 }}>
            {PlaceKind.label(place.kind)}
          </Typography>
          <Typography data-created sx={{ fontSize: 13, color: css(mutedText) }}>
            {createdDateText(place.createdAt)}
          </Typography>
        </Box>
        {place.note ? (
          <Typography data-note sx={{ fontSize: 15, lineHeight: 1.7, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
            <bdi>{place.note}</bdi>
          </Typography>
        ) : null}
        <Typography data-point dir="ltr" sx={{ fontSize: 13.5, color: css(mutedText), textAlign: 'end' }}>
          {pointText(place.lat, place.lon)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: css(mutedText) }}>
          <PersonPinCircleRounded sx={{ fontSize: 19 }} />
          <Typography data-source sx={{ fontSize: 13.5 }}>
            {sourceLine(settings?.displayName ?? '')}
          </Typography>
        </Box>
        <PlaceVisibilityTile value={place.isPublic} disabled={busy} onChanged={switchTo} />
        <Button
          variant="contained"
          startIcon={<NavigationRounded />}
          onClick={() => showUserPlaceOnMap(store, nav, place)}
          sx={{ height: 52, borderRadius: '14px', fontWeight: 700, fontSize: 15.5 }}
        >
          {T.navigate}
        </Button>
      </Box>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle sx={{ fontSize: 17 }}>{T.deleteTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, lineHeight: 1.7 }}>{T.deleteText(place.name)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{T.cancel}</Button>
          <Button color="error" onClick={() => void remove()}>
            {T.confirmDelete}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </PlainPage>
  );
}
