// The form that makes a new user place at a point, or edits one: name (the kind follows it until
// one is picked), kind sheet, description, photos from the gallery or the camera, public or private,
// and the save with the duplicate question and, for a new place, the celebration.
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { celebrate } from '../../core/celebrate';
import { css, gold, mutedText, outline, raisedField, surface } from '../../core/theme/palette';
import { useRootOverlay } from '../../core/widgets/celebration_overlay';
import { goBack, PlainPage } from '../../core/widgets/plain_page';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { PhotoRefusedError, photoPickerAtom, type PickedPhoto } from '../../platform/photo_picker/photo_picker';
import { textLimits, typedText } from '../../core/plain_text';
import { loadableOf } from '../offline_maps';
import { iconNamed, KindIcon } from '../places/views';
import { cssColour, PlaceKind } from '../places';
import { usePhotoUrl } from '../places/views';
import { PICK_OPTIONS } from '../places';
import { townAtOf } from '../places';
import { pointText } from './place_detail';
import {
  canSave,
  duplicateText,
  initialForm,
  isPhotoFailure,
  kindGroups,
  placeFormTexts as T,
  saveFailureText,
  savePlace,
  shownAsLine,
  withKind,
  withName,
  type PlaceForm,
} from './place_form';
import { PlaceVisibilityTile } from './place_visibility_tile';
import type { UserPlace } from './user_places';
import { reportFailure } from '../../core/failures';

/**
 * Side in pixels of the add buttons and the thumbnails, and also the height of the strip that
 * holds them, so the three change together.
 */
const THUMB = 92;

/**
 * The explicit button type keeps a tap from submitting a form that might surround it. With flex
 * set to none the button keeps its width in the strip, which scrolls sideways instead of squeezing
 * its items.
 */
function AddPhotoButton(props: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={props.onClick}
      sx={{ ...zuvoCard({ radius: 14 }), flex: 'none', width: THUMB, height: THUMB, color: 'text.primary', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '6px', font: 'inherit', fontSize: 12.5, cursor: 'pointer', '& svg': { fontSize: 24, color: css(gold) } }}
    >
      {props.icon}
      <span>{props.label}</span>
    </Box>
  );
}

/**
 * Frame shared by stored and newly picked photos. The caller's data attributes are spread on the
 * outer box and tell the two sorts apart. Hidden overflow clips the picture to the round corners,
 * and the remove button is positioned over the picture, so it takes no room of its own.
 */
function ThumbFrame(props: { children: ReactNode; onRemove: () => void; data: Record<string, string> }) {
  return (
    <Box {...props.data} sx={{ position: 'relative', flex: 'none', width: THUMB, height: THUMB, borderRadius: '14px', overflow: 'hidden', bgcolor: css(surface) }}>
      {props.children}
      <IconButton
        aria-label={T.removePhoto}
        onClick={props.onRemove}
        sx={{ position: 'absolute', top: 4, left: 4, width: 24, height: 24, p: 0, bgcolor: 'rgba(0,0,0,0.6)', '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' } }}
      >
        <CloseRounded sx={{ fontSize: 15, color: '#fff' }} />
      </IconButton>
    </Box>
  );
}

/**
 * The picture covers the square without being distorted, and what does not fit is cut off: a 1600
 * by 900 photo is drawn about 164 by 92 and loses some 36 pixels from each side.
 */
const fill = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

/** A stored photo; one whose file cannot be read stays an empty space. */
function Thumb(props: { name: string; onRemove: () => void }) {
  // The frame and its remove button are drawn whether or not there is a URL, so a photo that
  // cannot be shown can still be taken out of the form.
  const url = usePhotoUrl(props.name);
  return (
    <ThumbFrame data={{ 'data-kept': props.name }} onRemove={props.onRemove}>
      {url ? <Box component="img" src={url} alt="" sx={fill} /> : null}
    </ThumbFrame>
  );
}

/**
 * Shows a photo that so far exists as bytes in the form, through an object URL made from those
 * bytes.
 */
function PickedThumb(props: { photo: PickedPhoto; onRemove: () => void }) {
  // The memo keeps one URL while the form redraws on every keystroke. It depends on the photo
  // because the thumbnails are keyed by index: when the first of two is removed, the thumbnail at
  // index 0 is handed the second photo and needs a new URL.
  const url = useMemo(() => URL.createObjectURL(new Blob([props.photo.bytes as Uint8Array<ArrayBuffer>])), [props.photo]);
  // The browser holds the bytes behind an object URL until it is revoked or the page is unloaded,
  // so the URL is released when another replaces it and when the thumbnail goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <ThumbFrame data={{ 'data-picked': props.photo.name }} onRemove={props.onRemove}>
      <Box component="img" src={url} alt="" sx={fill} />
    </ThumbFrame>
  );
}

/** How far a drag on the sheet's handle must go before the sheet grows, shrinks or closes. */
const DRAG_PX = 24;

/**
 * The parent owns the open state and the chosen kind. The sheet answers through onClose alone: a
 * kind when a row is tapped, null when it is dismissed or dragged shut.
 */
function KindSheet(props: { open: boolean; current: PlaceKind; onClose: (kind: PlaceKind | null) => void }) {
  // The sheet opens at 75 % of the screen and grows to 92 % when dragged up or scrolled.
  const [grown, setGrown] = useState(false);
  // Screen y where the current drag began, or null when none is being followed. It is a ref
  // because changing it needs no redraw.
  const dragFrom = useRef<number | null>(null);
  // A sheet that was left grown is reset as it closes, so the next opening starts at the smaller
  // height again.
  useEffect(() => {
    if (!props.open) setGrown(false);
  }, [props.open]);
  // These handlers go on the handle only, so a finger moving over the list of kinds scrolls it.
  // The handle also sets touchAction to none; otherwise the browser could take the drag for a
  // scroll of its own and cancel the pointer.
  const drag = {
    onPointerDown: (e: React.PointerEvent) => {
      dragFrom.current = e.clientY;
      // With the pointer captured, moves keep arriving here after the finger has left the narrow
      // handle. The optional call skips this where the element has no such method.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const from = dragFrom.current;
      // A mouse moving over the handle with no press also fires this event, and so does the rest
      // of a drag that has already had its effect.
      if (from === null) return;
      // Negative means upwards: a press at y 300 that has moved to 270 gives -30, which passes the
      // 24 pixel threshold and grows the sheet.
      const dy = e.clientY - from;
      if (dy <= -DRAG_PX) {
        setGrown(true);
        // Forgetting the start ends the drag, so one gesture makes at most one step however far it
        // goes.
        dragFrom.current = null;
      } else if (dy >= DRAG_PX) {
        dragFrom.current = null;
        // Pulling down goes one stage at a time: a grown sheet first returns to its opening
        // height, and closing it takes a second drag. A sheet at its opening height closes at
        // once, with null, so the kind stays as it was.
        if (grown) setGrown(false);
        else props.onClose(null);
      }
    },
    // A release before the threshold has no effect, and the next press measures from its own
    // starting point.
    onPointerUp: () => void (dragFrom.current = null),
    onPointerCancel: () => void (dragFrom.current = null),
  };
  return (
    <BottomSheet
      open={props.open}
      onClose={() => props.onClose(null)}
      paperData={{ 'data-kind-sheet-size': grown ? 'grown' : 'open' }}
      paperSx={{ height: grown ? '92dvh' : '75dvh', maxHeight: '92dvh', transition: 'height 220ms ease-out' }}
    >
      <Box data-kind-sheet-handle="" {...drag} sx={{ touchAction: 'none', py: '10px', cursor: 'grab' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: css(outline), mx: 'auto' }} />
      </Box>
      <Box
        data-kind-sheet
        onScroll={(e) => { if (!grown && e.currentTarget.scrollTop > 0) setGrown(true); }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}
      >
        {kindGroups.map((group) => (
          <Box key={group.header} component="section">
            <Typography sx={{ color: css(gold), fontSize: 13, fontWeight: 700, px: '20px', pt: '14px', pb: '4px' }}>{group.header}</Typography>
            {group.kinds.map((kind) => (
              <ButtonBase
                key={kind}
                data-kind-option={kind}
                onClick={() => props.onClose(kind)}
                sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: '14px', px: '20px', py: '10px', textAlign: 'start', fontFamily: 'inherit', color: 'text.primary' }}
              >
                <KindIcon kind={kind} sx={{ fontSize: 22, color: cssColour(PlaceKind.pinColour(kind)) }} />
                <Box component="span" sx={{ flex: 1, fontSize: 14.5 }}>
                  {PlaceKind.label(kind)}
                </Box>
                {kind === props.current ? <CheckRounded sx={{ fontSize: 20, color: css(gold) }} /> : null}
              </ButtonBase>
            ))}
          </Box>
        ))}
      </Box>
    </BottomSheet>
  );
}

/**
 * With a place the screen edits it, without one it makes a new place at the given point. The form
 * state is built from the place once, on the first render, so a later change of that prop does not
 * overwrite what has been typed. Photos, the kind sheet and the text fields all write into this
 * one form, and save hands a copy of it to savePlace.
 */
export function NewPlaceScreen(props: { place?: UserPlace | null; lat: number; lon: number }) {
  const place = props.place ?? null;
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const picker = useAtomValue(photoPickerAtom);
  const overlay = useRootOverlay();
  // The memo keeps the same atom for the same point. An atom created anew on each render would
  // begin again in its loading state.
  const townLoadable = useAtomValue(useMemo(() => loadableOf(townAtOf(props.lat, props.lon)), [props.lat, props.lon]));
  // The town is an extra: while it loads, or if loading fails, it is null, the town line is left
  // out, and saving goes ahead with null.
  const town = townLoadable.state === 'hasData' ? townLoadable.data : null;
  const [form, setForm] = useState<PlaceForm>(() => initialForm(place));
  const [sheet, setSheet] = useState(false);
  // Holds the similar place that was found together with the function that settles the promise the
  // save is waiting on. A value other than null is also what opens the dialog.
  const [duplicate, setDuplicate] = useState<{ found: UserPlace; answer: (yes: boolean) => void } | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  // Picking photos and saving can end after the screen has been left; this flag keeps them from
  // touching its state or navigating then.
  const mounted = useRef(true);
  // One save at a time, even for taps that come before the disabled button is drawn.
  const busy = useRef(false);
  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more in development, which would otherwise leave the flag
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The change is applied to the newest form, not to the one seen when the handler was created.
  // Photos that arrive after a slow pick therefore do not wipe out a name typed in the meantime.
  const update = (change: (f: PlaceForm) => PlaceForm) => setForm((f) => change(f));
  const shownAs = shownAsLine(form, town);

  // Both sources are brought to one list. The camera gives a single photo or null, and the filter
  // turns null into an empty list; the gallery gives a list directly. An empty list leaves the
  // form untouched, and new photos go after those already picked.
  const addPhotos = async (source: 'camera' | 'gallery') => {
    try {
      const got = source === 'camera' ? [await picker.pick('camera', PICK_OPTIONS)].filter((p): p is PickedPhoto => p !== null) : await picker.pickMany(PICK_OPTIONS);
      if (got.length > 0 && mounted.current) update((f) => ({ ...f, picked: [...f.picked, ...got] }));
    } catch (e) {
      // The pictures of the same pick that could be taken are kept.
      if (e instanceof PhotoRefusedError && e.kept.length > 0 && mounted.current) update((f) => ({ ...f, picked: [...f.picked, ...e.kept] }));
      // The message appears for a partly successful pick as well, since some of the chosen
      // pictures are still missing from the form.
      if (mounted.current) setSnack(T.photoFailed);
      // Failures that isPhotoFailure recognises end with the message; others are reported too,
      // even if the screen has been left.
      if (!isPhotoFailure(e)) reportFailure(e);
    }
  };

  // Runs one save from tap to leaving the page. It ends in one of three ways: declined at the
  // duplicate question, which returns to the form; saved, which leaves the page; or failed, which
  // shows a message and unlocks the form.
  const save = async () => {
    // The ref is read as well as the form, because a second tap may still run a handler that holds
    // the form from before saving was set.
    if (!canSave(form) || busy.current) return;
    busy.current = true;
    // The form as it was at the tap. Fields edited while the save is running do not reach
    // savePlace.
    const snapshot = form;
    setForm((f) => ({ ...f, saving: true }));
    try {
      const outcome = await savePlace(store, {
        place,
        lat: props.lat,
        lon: props.lon,
        form: snapshot,
        town,
        // savePlace waits on this promise while the dialog is open, and the dialog's answer
        // resolves it. If the screen is already gone the answer is no at once, since no dialog
        // could be shown to ask.
        askDuplicate: (found) =>
          mounted.current ? new Promise<boolean>((resolve) => setDuplicate({ found, answer: resolve })) : Promise.resolve(false),
      });
      if (outcome.kind === 'declined') {
        // The lock is released outside the mounted check because a ref can be written at any time;
        // the visible saving flag is changed only while the screen is there.
        busy.current = false;
        if (mounted.current) setForm((f) => ({ ...f, saving: false }));
        return;
      }
      // An edit gives no celebration; only the outcome for an added place is read for one. It is
      // handed to the overlay instead of being drawn by this screen, which is left right after.
      // The button that leads to the account is passed only when the celebration carries a label
      // for it.
      if (outcome.kind === 'added' && mounted.current) {
        const c = outcome.celebration;
        celebrate(overlay, c.colour, iconNamed(PlaceKind.icon(c.kind)), c.points, c.line, c.headline, c.total, c.actionLabel ? { actionLabel: c.actionLabel, onAction: () => nav.push('/account') } : {});
      }
      // After success neither busy nor saving is cleared, so another tap cannot store the place
      // again while the page closes.
      if (mounted.current) goBack(() => nav.go('/'));
    } catch (e) {
      // The form stays as it was, with its pictures, for another try.
      busy.current = false;
      if (mounted.current) {
        setForm((f) => ({ ...f, saving: false }));
        // The message is chosen from the error itself, so different failures can be explained
        // differently.
        setSnack(saveFailureText(e));
      }
      // This stands outside the mounted check, so an unexpected failure is reported even when
      // nobody is left to see the message.
      if (!isPhotoFailure(e)) reportFailure(e);
    }
  };

  // Resolves the waiting save first, then clears the state, which closes the dialog. With no
  // question open the optional call does nothing, and a second answer to the same promise has no
  // effect.
  const answer = (yes: boolean) => {
    duplicate?.answer(yes);
    setDuplicate(null);
  };

  // Kept photos are removed by name and picked ones by object identity, so two picked photos with
  // the same name can be removed separately. Dismissing the duplicate dialog answers no, as its
  // first button does, so the waiting save goes on and comes back as an answer, not a hang.
  return (
    <PlainPage title={place ? T.editTitle : T.newTitle}>
      <Box data-place-form sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <Box sx={{ textAlign: 'center', mt: '-6px' }}>
          <Typography data-point dir="ltr" sx={{ fontSize: 13, color: css(mutedText) }}>
            {pointText(props.lat, props.lon)}
          </Typography>
          {town ? (
            <Typography data-town sx={{ fontSize: 13, color: css(mutedText) }}>
              {T.inTown}
              <bdi>{town}</bdi>
            </Typography>
          ) : null}
        </Box>
        <TextField
          label={T.nameLabel}
          placeholder={T.nameHint}
          value={form.name}
          onChange={(e) => update((f) => withName(f, typedText(e.target.value)))}
          fullWidth
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: textLimits.name } }}
        />
        {shownAs !== null ? (
          <Box data-shown-as sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '-6px', color: css(mutedText), fontSize: 13 }}>
            <VisibilityRounded sx={{ fontSize: 17 }} />
            <span>
              {T.shownAs}
              <bdi>{shownAs}</bdi>
            </span>
          </Box>
        ) : null}
        <ButtonBase
          data-kind-row={form.kind}
          onClick={() => setSheet(true)}
          sx={{ ...zuvoCard({ radius: 16 }), display: 'flex', justifyContent: 'flex-start', gap: '12px', px: '14px', py: '12px', textAlign: 'start', fontFamily: 'inherit', color: 'text.primary' }}
        >
          <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '12px', bgcolor: css(raisedField), display: 'grid', placeItems: 'center' }}>
            <KindIcon kind={form.kind} sx={{ fontSize: 22, color: cssColour(PlaceKind.pinColour(form.kind)) }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14.5, fontWeight: 600 }}>{PlaceKind.label(form.kind)}</Typography>
            <Typography sx={{ fontSize: 12, color: css(mutedText) }}>{T.kindLine}</Typography>
          </Box>
          <ExpandMoreRounded sx={{ color: css(mutedText) }} />
        </ButtonBase>
        <TextField
          label={T.noteLabel}
          value={form.note}
          onChange={(e) => {
            const note = typedText(e.target.value, true);
            update((f) => ({ ...f, note }));
          }}
          multiline
          minRows={3}
          maxRows={6}
          fullWidth
          slotProps={{ htmlInput: { maxLength: textLimits.note } }}
        />
        <Box data-photo-strip sx={{ display: 'flex', gap: '10px', height: THUMB, overflowX: 'auto', scrollbarWidth: 'none', mx: -2, px: 2 }}>
          <AddPhotoButton icon={<PhotoLibraryRounded />} label={T.gallery} onClick={() => void addPhotos('gallery')} />
          <AddPhotoButton icon={<PhotoCameraRounded />} label={T.camera} onClick={() => void addPhotos('camera')} />
          {form.kept.map((name) => (
            <Thumb key={name} name={name} onRemove={() => update((f) => ({ ...f, kept: f.kept.filter((k) => k !== name) }))} />
          ))}
          {form.picked.map((photo, i) => (
            <PickedThumb key={i} photo={photo} onRemove={() => update((f) => ({ ...f, picked: f.picked.filter((p) => p !== photo) }))} />
          ))}
        </Box>
        <PlaceVisibilityTile value={form.isPublic} onChanged={(isPublic) => update((f) => ({ ...f, isPublic }))} />
        <Button variant="contained" disabled={!canSave(form)} onClick={() => void save()} sx={{ height: 52, borderRadius: '14px', fontWeight: 700, fontSize: 15.5 }}>
          {place ? T.saveEdit : T.saveNew}
        </Button>
      </Box>
      <KindSheet
        open={sheet}
        current={form.kind}
        onClose={(kind) => {
          // The sheet closes for a choice and for a dismissal alike.
          setSheet(false);
          // Null means dismissed and leaves the form untouched. A real choice goes through
          // withKind, while typing goes through withName, which is how the form can tell a picked
          // kind from one that follows the name.
          if (kind) update((f) => withKind(f, kind));
        }}
      />
      <Dialog open={duplicate !== null} onClose={() => answer(false)}>
        <DialogTitle sx={{ fontSize: 17 }}>{T.duplicateTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, lineHeight: 1.7 }}>{duplicate ? duplicateText(duplicate.found) : ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{T.duplicateNo}</Button>
          <Button onClick={() => answer(true)}>{T.duplicateYes}</Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </PlainPage>
  );
}
