// مساراتي: the saved tracks by month and day, the running recording on top, and the import of a
// GPX file. A tap opens a track; a long press asks before deleting it.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import FiberManualRecordRounded from '@mui/icons-material/FiberManualRecordRounded';
import FileOpenRounded from '@mui/icons-material/FileOpenRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { shellTabNotifier } from '../../core/shell_tab';
import { css, gold, mutedText, raisedField } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { Centred, pendingBody } from './centred';
import { trackDuration, type Track } from './track';
import { deleteTrack, importPickedGpx } from './track_actions';
import { trackRecorderProvider, type RecordingState } from './track_recorder';
import { savedTracksView, tracksRows } from './tracks_list';
import { durationText, kmText, recordingLine, showsName, startText } from './track_texts';

/**
 * The line breaks inside `empty` show only because the body draws that text with `pre-line`.
 * `importTip` serves both as the tooltip and as the button's accessible name.
 */
export const tracksScreenTexts = {
  title: 'مساراتي',
  importTip: 'استيراد ملف GPX',
  failed: 'تعذّر تحميل المسارات',
  empty: 'لا توجد مسارات بعد.\nابدأ التسجيل من شاشة الخريطة،\nأو استورد ملف GPX من الزر في الأعلى.',
  recording: 'جارٍ التسجيل الآن',
  deleteTitle: 'حذف المسار؟',
  cancel: 'إلغاء',
  delete: 'حذف',
} as const;

/**
 * The recording card repeats this red as rgba(229,96,77,0.2) behind its icon (E5 is 229, 60 is 96,
 * 4D is 77), so a new shade has to be written in both places.
 */
const RED = '#E5604D';

/**
 * Tells asynchronous code whether the component is still on the page. It is a ref, so code
 * resuming after an await reads the present value, not one captured when it began.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set on every run of the effect, not just by the initial value: React's strict mode runs
    // setup, cleanup and setup again in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}


function IconTile(props: { children: ReactNode; background: string }) {
  return (
    <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: props.background }}>
      {props.children}
    </Box>
  );
}

/**
 * The start time may still be null in the recorder's state; `recordingLine` then leaves out that
 * part and writes the distance and the closing note.
 */
function RecordingCard(props: { state: RecordingState; onTap: () => void }) {
  return (
    <ButtonBase
      data-recording-card
      onClick={props.onTap}
      sx={{ ...zuvoCard(), border: `1.2px solid ${RED}`, width: '100%', display: 'flex', gap: '12px', p: '12px', justifyContent: 'flex-start', textAlign: 'start', color: 'text.primary' }}
    >
      <IconTile background="rgba(229,96,77,0.2)">
        <FiberManualRecordRounded sx={{ color: RED }} />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{tracksScreenTexts.recording}</Typography>
        <Typography sx={{ fontSize: 12.5, color: css(mutedText) }}>{recordingLine(props.state.distance, props.state.startedAt)}</Typography>
      </Box>
      <ChevronLeftRounded sx={{ color: css(mutedText) }} />
    </ButtonBase>
  );
}

const LONG_PRESS_MS = 500;

/**
 * Tells a tap from a long press with one timer. Pointer down starts it; lifting, leaving, a
 * cancelled pointer or too much movement stops it. When it runs out the long press is reported and
 * `held` stays set, so the click that follows the release is not taken for a tap.
 */
function TrackCard(props: { track: Track; onTap: () => void; onLongPress: () => void }) {
  const { track } = props;
  // These three are refs because handlers made by a later render must see the same timer, flag and
  // start point, and changing them needs no new render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const start = useRef<[number, number]>([0, 0]);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Reached from the timer and from the context menu event, and one press can produce both. The
  // first to arrive sets `held` and the second returns, so the question is asked once per press.
  const long = () => {
    cancel();
    if (held.current) return;
    held.current = true;
    props.onLongPress();
  };
  return (
    <ButtonBase
      data-track-card={track.id}
      onPointerDown={(e) => {
        // Each press starts with a clear flag; one left set by a long press that no click followed
        // would swallow this tap.
        held.current = false;
        start.current = [e.clientX, e.clientY];
        cancel();
        timer.current = setTimeout(long, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        // Moving further than 10 px from the start means a scroll or drag, not a hold. An offset
        // of 6 and 8 is exactly 10 and keeps the timer; 8 and 8 is about 11.3 and stops it.
        if (Math.hypot(e.clientX - start.current[0], e.clientY - start.current[1]) > 10) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      // The phone's own long press (and a right click) opens the question too, never a menu.
      onContextMenu={(e) => {
        e.preventDefault();
        long();
      }}
      onClick={() => {
        // Releasing after a long press can still fire a click. It is used up here, or the track
        // would open behind the delete question.
        if (held.current) {
          held.current = false;
          return;
        }
        props.onTap();
      }}
      sx={{ ...zuvoCard(), width: '100%', display: 'flex', gap: '12px', p: '12px', justifyContent: 'flex-start', textAlign: 'start', color: 'text.primary', WebkitTouchCallout: 'none', userSelect: 'none' }}
    >
      <IconTile background={css(raisedField)}>
        <RouteRounded sx={{ color: css(gold) }} />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>
          <bdi>{startText(track.startedAt)}</bdi>
        </Typography>
        {showsName(track.name) ? (
          <Typography data-track-name noWrap sx={{ color: css(gold), fontSize: 13.5 }}>
            <bdi>{track.name}</bdi>
          </Typography>
        ) : null}
        <Typography sx={{ fontSize: 12.5, color: css(mutedText) }}>{`${kmText(track.distanceM)} كم · ${durationText(trackDuration(track))}`}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Two local states drive the overlays: `snack` is the message shown and `asking` the track whose
 * deletion is in question, and null closes either one. The list itself comes from the atoms, so
 * the screen redraws when the saved tracks or the recorder's state change.
 */
export function TracksScreen() {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const saved = useAtomValue(savedTracksView);
  const recording = useAtomValue(trackRecorderProvider);
  const [snack, setSnack] = useState<string | null>(null);
  const [asking, setAsking] = useState<Track | null>(null);
  const mounted = useMounted();

  const importGpx = async () => {
    const outcome = await importPickedGpx(store);
    // The user may leave while the import is still running. Without this check a finished import
    // would push the new track's page over whatever is shown by then.
    if (!mounted.current) return;
    if (outcome.kind === 'message') setSnack(outcome.text);
    else if (outcome.kind === 'imported') nav.push(`/tracks/${outcome.id}`);
  };

  // Dismissing the dialog counts as no. The question closes at once and the deletion runs on
  // without being awaited.
  const answer = (yes: boolean) => {
    const track = asking;
    setAsking(null);
    if (yes && track) void deleteTrack(store, track.id);
  };

  const live = recording.trackId !== null;
  // Stands for the states without data; once the list has loaded, one of the two branches below
  // replaces it.
  let body = pendingBody(saved, tracksScreenTexts.failed);
  // The empty text needs both no saved track and no recording. While a first recording runs, the
  // next branch draws a list holding just the recording card.
  if (saved.state === 'hasData' && saved.data.length === 0 && !live) {
    body = (
      <Centred>
        <Typography data-empty sx={{ color: css(mutedText), whiteSpace: 'pre-line', lineHeight: 1.8 }}>
          {tracksScreenTexts.empty}
        </Typography>
      </Centred>
    );
  } else if (saved.state === 'hasData') {
    // Headers and cards are siblings in one flat list. Two tracks of the same day give four rows:
    // month, day, track, track. The row keys carry a letter before the track's id, so a header and
    // a card made from the same track do not clash.
    body = (
      <Box component="ul" data-track-list sx={{ listStyle: 'none', m: 0, p: 0, pb: 4, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {tracksRows(saved.data, live).map((row) => {
          switch (row.kind) {
            case 'recording':
              return (
                <li key="recording">
                  <RecordingCard
                    state={recording}
                    onTap={() => {
                      // The path does not say which tab is open, so the map tab is selected as
                      // well as going to the root.
                      shellTabNotifier(store).select('map');
                      nav.go('/');
                    }}
                  />
                </li>
              );
            case 'month':
              return (
                <Box component="li" key={row.key} data-month-header sx={{ display: 'flex', alignItems: 'baseline', gap: 1, pt: 1.5 }}>
                  <Typography sx={{ color: css(gold), fontWeight: 700, fontSize: 16 }}>{row.title}</Typography>
                  <Typography sx={{ marginInlineStart: 'auto', color: css(mutedText), fontSize: 13 }}>{row.summary}</Typography>
                </Box>
              );
            case 'day':
              return (
                <Box component="li" key={row.key} data-day-header sx={{ color: css(mutedText), fontSize: 12.5, pt: 0.5 }}>
                  {row.title}
                </Box>
              );
            case 'track':
              // A long press just stores the track in `asking`; nothing is deleted until the
              // dialog is answered with yes.
              return (
                <li key={row.key}>
                  <TrackCard track={row.track} onTap={() => nav.push(`/tracks/${row.track.id}`)} onLongPress={() => setAsking(row.track)} />
                </li>
              );
          }
        })}
      </Box>
    );
  }

  // The track's name sits in `bdi` inside the question, so a name in Latin letters or digits does
  // not reorder the Arabic words and quotation marks around it.
  return (
    <PlainPage
      title={tracksScreenTexts.title}
      actions={
        <Tooltip title={tracksScreenTexts.importTip}>
          <IconButton aria-label={tracksScreenTexts.importTip} onClick={() => void importGpx()} sx={{ color: 'text.primary' }}>
            <FileOpenRounded />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
      <Dialog open={asking !== null} onClose={() => answer(false)} data-delete-dialog>
        <DialogTitle>{tracksScreenTexts.deleteTitle}</DialogTitle>
        <DialogContent>
          <Typography>
            {'سيُحذف «'}
            <bdi>{asking?.name ?? ''}</bdi>
            {'» نهائياً من هذا الجهاز.'}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{tracksScreenTexts.cancel}</Button>
          <Button color="error" onClick={() => answer(true)}>
            {tracksScreenTexts.delete}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack !== null} message={snack ?? ''} autoHideDuration={4000} onClose={() => setSnack(null)} />
    </PlainPage>
  );
}
