// The page of one place: its picture, name and kind, description and facts, the user's photos and
// testimony, its coordinates, and the two ways out to the map. It keeps no state of its own beyond
// what is on screen: every action writes through the notes and favourites and refreshes them.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import FlagRounded from '@mui/icons-material/FlagRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import NearMeRounded from '@mui/icons-material/NearMeRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WhereToVoteRounded from '@mui/icons-material/WhereToVoteRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { usePhotoUrl } from './photo_url';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { photosAr } from '../../core/arabic_count';
import { backendConfigured } from '../../core/auth/backend_post';
import { backendConfigAtom } from '../../core/config';
import { appNavigatorAtom } from '../../core/app_navigator';
import { celebrate } from '../../core/celebrate';
import { textLimits, typedText } from '../../core/plain_text';
import { useRootOverlay } from '../../core/widgets/celebration_overlay';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { clipboardAtom } from '../../platform/clipboard/clipboard';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { linksAtom } from '../../platform/links/links';
import type { PhotoSource } from '../../platform/photo_picker/photo_picker';
import { factIconNamed } from './fact_icon';
import { FavouriteButton } from './favourite_button';
import { favouriteKey } from './favourites';
import { formatDistance } from './format_distance';
import { KindIcon } from './kind_icon';
import { cssColour, PlaceKind, type Place } from './place';
import { faintText, gold, inkOnGold, mutedText, outline, pageBackground, surface } from '../../core/theme/palette';
import { navigateToPlace, showPlaceOnMap } from './place_actions';
import { placeDescription, placeFacts, placePhoto, type PlaceFact } from './place_facts';
import { PlaceCover } from './place_cover';
import {
  emptyFeedback,
  placeFeedbackProvider,
  PlaceMark,
  placeMarks,
  placePhotosProvider,
  PlaceReport,
  placeReports,
  type PlaceFeedback,
  type PlaceMark as Mark,
  type PlaceReport as Report,
} from './place_notes';
import {
  addPlacePhoto,
  removePlacePhoto,
  reported,
  saveFeedback,
  toggledConfirmed,
  toggledLike,
  toggledMark,
  userPoints,
  withdrawnReport,
} from './place_screen_actions';
import { reportFailure, tolerate, databaseFailure } from '../../core/failures';

/**
 * Gathers the page's Arabic wording, for visible labels and for the aria-labels of icon buttons
 * alike. yourReport ends in a space because Feedback prints the report's label straight after it,
 * and JSX adds none between two expressions on separate lines. Of testimony and testimonySent one
 * is shown at a time, chosen by whether a backend is configured.
 */
export const placeScreenTexts = {
  back: 'رجوع',
  commonsCredit: 'الصورة: ويكيميديا كومنز',
  info: 'معلومات المكان',
  noFacts: 'لا تفاصيل مسجّلة عن هذا المكان بعد: لا رسوم، ولا أوقات فتح، ولا وصف. إن زرته فأضف صورة وأخبرنا برأيك.',
  photos: 'الصور',
  camera: 'تصوير',
  gallery: 'من المعرض',
  removePhoto: 'حذف الصورة',
  opinion: 'رأيك في المكان',
  location: 'الموقع',
  coordinates: 'الإحداثيات',
  copy: 'نسخ',
  copied: 'نُسخت الإحداثيات',
  navigate: 'الملاحة إلى هنا',
  showOnMap: 'عرض على الخريطة',
  liked: 'أعجبني',
  confirmed: 'معلومات صحيحة',
  report: 'بلّغ عن خطأ',
  reportedEdit: 'بلّغت · تعديل',
  yourReport: 'بلاغك: ',
  reportReceived: 'وصل · يُراجَع مع بلاغات غيرك عن المكان',
  withdraw: 'سحب',
  testimony: 'شهادتك هي ما يثبت أن المكان حقيقي وأن معلوماته صحيحة. تُحفظ هنا وتُرسل لتُحسب مع شهادات غيرك عند ربط الخادم.',
  // With a server set up the testimony is sent with the next sync: "once the server is connected" would not be true.
  testimonySent: 'شهادتك هي ما يثبت أن المكان حقيقي وأن معلوماته صحيحة. تُحفظ هنا وتُرسل لتُحسب مع شهادات غيرك.',
  sheetTitle: 'ما الخطأ في هذا المكان؟',
  details: 'التفاصيل (اختياري)',
  send: 'إرسال البلاغ',
  withdrawReport: 'سحب البلاغ',
  thanks: 'شكراً على تنبيهك',
  thanksLine: 'يُراجَع مع ما يقوله غيرك عن المكان نفسه',
  photoFailed: 'تعذّرت إضافة الصورة. جرّب صورة أخرى.',
  saveFailed: 'تعذّر الحفظ. حاول مرة أخرى.',
} as const;

/**
 * The palette holds colours as numbers, while the styles below need CSS strings, some of them
 * inside border and gradient templates, so each is converted once when the module loads. ALERT
 * marks warnings and an active report; the celebration in Feedback takes the same colour as a raw
 * number, so a change of shade has to be made in both places.
 */
const GOLD = cssColour(gold);
const ALERT = cssColour(0xffe5604d);
const PAGE = cssColour(pageBackground);
const SURFACE = cssColour(surface);
const OUTLINE = cssColour(outline);
const MUTED = cssColour(mutedText);
const FAINT = cssColour(faintText);
const INK_ON_GOLD = cssColour(inkOnGold);
/**
 * Height of the header below the top inset, which Header adds to it: with an inset of 47px the
 * header is 277px tall, and without one 230px.
 */
const HEADER_PX = 230;


/**
 * Typing this as a Record over Mark means that a mark added to place_notes fails the type check
 * until it gets an icon here. MarkChip shows these icons on unselected chips; a selected chip
 * swaps its icon for a tick.
 */
const markIcons: Readonly<Record<Mark, SvgIconComponent>> = {
  visited: WhereToVoteRounded,
  passed: DirectionsCarRounded,
  slept: NightsStayRounded,
};

// The shown value while a refreshed one loads, so the page does not blink after each action.
const feedbackNow = (key: string) => unwrap(placeFeedbackProvider(key), (prev) => prev ?? null);
/**
 * Gives null until the first list has loaded, which callers can tell from an empty list. Each call
 * creates a new fallback function and with it a new atom, so callers keep the result in useMemo by
 * key; calling this bare in a render would subscribe to a different atom each time and lose the
 * previous value.
 */
const photosNow = (key: string) => unwrap(placePhotosProvider(key), (prev) => prev ?? null);

/**
 * Fills whatever box its parent gives it, so the same component serves the full-width pager and
 * the 92px thumbnails. The picture is cropped to cover that box, not stretched.
 */
function StoredPhoto(props: { name: string; fill?: boolean; alt: string }) {
  const url = usePhotoUrl(props.name);
  // Until there is a URL a plain box of the same size holds the space, so nothing around it moves
  // when the picture arrives.
  if (!url) return <Box sx={{ width: '100%', height: '100%', bgcolor: SURFACE }} />;
  return <Box component="img" src={url} alt={props.alt} data-photo={props.name} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

/** The picture without own photos: the Commons picture when there is one and it loads, else the kind drawn large. */
function Badge(props: { icon: ReactNode; label: string; dir?: 'ltr' }) {
  // The pill carries its own dark, nearly opaque background, so it reads equally well over a photo
  // in the header and on the page below the name. The direction applies to the label alone and
  // leaves the icon's side unchanged.
  return (
    <Box
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', px: '10px', py: '4px', borderRadius: '999px', bgcolor: 'rgba(15,34,56,0.85)', border: `1px solid ${OUTLINE}`, fontSize: 12.5, color: 'text.primary', '& svg': { fontSize: 15, color: GOLD } }}
    >
      {props.icon}
      <Box component="span" dir={props.dir}>
        {props.label}
      </Box>
    </Box>
  );
}

/**
 * Chooses between the user's own photos, as a sideways pager that snaps to one picture at a time,
 * and PlaceCover when there are none. A null list, still loading, counts as empty, so the cover
 * may show briefly before stored photos replace it.
 */
function Header(props: { place: Place; photos: readonly string[] | null }) {
  const photos = props.photos ?? [];
  // PlaceCover reports through onPicture, and the credit line waits for that report, so a picture
  // that exists for the place but is not on display gets no credit.
  const [commonsShown, setCommonsShown] = useState(false);
  const hasCommons = placePhoto(props.place, 960) !== null;
  // The layers stack in source order: picture, gradient, buttons, corner badge. The gradient lets
  // pointer events through, since otherwise it would cover the pager and swallow swipes. The
  // corner depends on the number of own photos: two or more show the count, exactly one shows
  // nothing, and none shows the Commons credit if that picture is on display.
  return (
    <Box data-header sx={{ position: 'relative', height: `calc(env(safe-area-inset-top, 0px) + ${HEADER_PX}px)`, overflow: 'hidden' }}>
      {photos.length > 0 ? (
        <Box data-pager sx={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
          {photos.map((name) => (
            <Box key={name} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
              <StoredPhoto name={name} alt={props.place.name} />
            </Box>
          ))}
        </Box>
      ) : (
        <PlaceCover place={props.place} width={960} onPicture={setCommonsShown} />
      )}
      <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: `linear-gradient(to bottom, rgba(7,24,43,0.75) 0%, rgba(7,24,43,0) 35%, rgba(7,24,43,0) 60%, ${PAGE} 100%)` }} />
      <Box sx={{ position: 'absolute', insetInline: 0, top: 'calc(env(safe-area-inset-top, 0px) + 4px)', display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: '4px' }}>
        <BackButton />
        <FavouriteButton place={props.place} onPicture />
      </Box>
      <Box sx={{ position: 'absolute', bottom: 10, insetInlineEnd: 16 }}>
        {photos.length >= 2 ? (
          <Badge icon={<PhotoLibraryRounded />} label={photosAr(photos.length)} />
        ) : photos.length === 0 && hasCommons && commonsShown ? (
          <Typography data-credit sx={{ fontSize: 10.5, color: MUTED }}>
            {placeScreenTexts.commonsCredit}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The arrow is the "forward" one because it points right, which is the way back on a right-to-left
 * page.
 */
function BackButton() {
  const nav = useAtomValue(appNavigatorAtom);
  return (
    <IconButton
      aria-label={placeScreenTexts.back}
      onClick={() => {
        // Reads the position the navigation keeps in the history state. A missing state or a
        // missing idx counts as 0, meaning there is no earlier page of the app to return to.
        const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
        // With an idx of 3 the browser steps back to the previous page; with 0 stepping back could
        // leave the app or do nothing, so the button goes to the start page instead.
        if (idx > 0) window.history.back();
        else nav.go('/');
      }}
      sx={{ color: 'text.primary', '& .disc': { width: 32, height: 32, borderRadius: '50%', bgcolor: 'rgba(7,24,43,0.8)', display: 'grid', placeItems: 'center' } }}
    >
      <span className="disc">
        <ArrowForwardRounded sx={{ fontSize: 20 }} />
      </span>
    </IconButton>
  );
}

/**
 * The id ends up in a data attribute, not in an HTML id, so it cannot serve as a link target.
 * PhotoStrip cancels the 20px side padding with margins of -20px, so the two values have to change
 * together.
 */
function Section(props: { title: string; id: string; children: ReactNode }) {
  return (
    <Box component="section" data-section={props.id} sx={{ px: '20px', mt: '24px' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: '10px' }}>
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}

/**
 * Draws one fact as an icon, a small label and a value. For values written left to right, such as
 * coordinates, the text is aligned to its end, which is the right edge, so it still lines up with
 * the Arabic label above. A trailing element, when given, takes the place of the open-link icon.
 */
function FactRow(props: { fact: PlaceFact; trailing?: ReactNode; ltr?: boolean }) {
  const links = useAtomValue(linksAtom);
  const { fact } = props;
  const Icon = factIconNamed(fact.icon);
  // A warning colours both the icon and the value, while the label stays muted.
  const tone = fact.warning ? ALERT : GOLD;
  // Whether this handler exists decides the whole behaviour of the row: with a link the row gets
  // the link role, a tab stop, a pointer cursor and the Enter key; without one it is plain text.
  // The exclamation mark is needed because TypeScript does not carry the check on fact.link into
  // the arrow function.
  const open = fact.link ? () => void links.open(fact.link!.href) : undefined;
  return (
    <Box
      data-fact={fact.label}
      role={open ? 'link' : undefined}
      tabIndex={open ? 0 : undefined}
      onClick={open}
      onKeyDown={open ? (e) => (e.key === 'Enter' ? open() : undefined) : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '10px', cursor: open ? 'pointer' : 'default', minHeight: 56 }}
    >
      <Icon sx={{ fontSize: 20, color: tone, flex: '0 0 auto' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: MUTED, lineHeight: 1.4 }}>{fact.label}</Typography>
        <Typography
          dir={props.ltr ? 'ltr' : undefined}
          sx={{ fontSize: 14.5, fontWeight: 600, color: fact.warning ? ALERT : 'text.primary', overflowWrap: 'anywhere', textAlign: props.ltr ? 'end' : undefined }}
        >
          <bdi>{fact.value}</bdi>
        </Typography>
      </Box>
      {props.trailing ?? (fact.link ? <OpenInNewRounded sx={{ fontSize: 18, color: FAINT }} /> : null)}
    </Box>
  );
}

/**
 * Shared by FactsCard and the report box in Feedback. Clipping the overflow keeps rows and
 * dividers inside the rounded corners, and the const assertion keeps 'hidden' a literal type that
 * the style props accept.
 */
const card = { bgcolor: SURFACE, border: `1px solid ${OUTLINE}`, borderRadius: '16px', overflow: 'hidden' } as const;

/**
 * Puts a divider before every child but the first, so three rows get two lines. The children must
 * be an array even when there is one, which is why the location section wraps its single row in
 * brackets.
 */
function FactsCard(props: { children: ReactNode[] }) {
  return (
    <Box sx={card}>
      {props.children.map((child, i) => (
        <Fragment key={i}>
          {i > 0 ? <Box sx={{ height: '1px', bgcolor: OUTLINE }} /> : null}
          {child}
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * A dashed tile of 92 by 92 pixels, the same size as the thumbnails and the height of the strip,
 * so the row stays even. Resizing one means resizing all three.
 */
function AddPhoto(props: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={props.onClick}
      sx={{ flex: '0 0 auto', width: 92, height: 92, borderRadius: '14px', border: `1px dashed ${OUTLINE}`, bgcolor: SURFACE, color: 'text.primary', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '6px', font: 'inherit', fontSize: 12.5, cursor: 'pointer', '& svg': { fontSize: 24, color: GOLD } }}
    >
      {props.icon}
      <span>{props.label}</span>
    </Box>
  );
}

/**
 * Holds no list of its own: thumbnails come from the photos prop, so an added or removed photo
 * appears here when PlaceScreen hands down a new list. While that is null the two add tiles are
 * already usable. The negative margins let the strip scroll out to the screen edges, and the
 * matching padding keeps the first tile in line with the text.
 */
function PhotoStrip(props: { place: Place; photos: readonly string[] | null; onFailure: (text: string, e: unknown) => void }) {
  const store = useStore();
  // A failure is caught here and handed to the page with its own wording, because the click
  // handlers discard the promise and a rejection would otherwise go unhandled.
  const add = (source: PhotoSource) =>
    addPlacePhoto(store, props.place, source).catch((e: unknown) => props.onFailure(placeScreenTexts.photoFailed, e));
  // Removal uses the general "could not save" message, as the wording for a failed photo speaks of
  // trying another picture.
  const remove = (name: string) =>
    removePlacePhoto(store, props.place, name).catch((e: unknown) => props.onFailure(placeScreenTexts.saveFailed, e));
  return (
    <Box data-photo-strip sx={{ display: 'flex', gap: '10px', height: 92, overflowX: 'auto', scrollbarWidth: 'none', mx: '-20px', px: '20px' }}>
      <AddPhoto icon={<PhotoCameraRounded />} label={placeScreenTexts.camera} onClick={() => void add('camera')} />
      <AddPhoto icon={<PhotoLibraryRounded />} label={placeScreenTexts.gallery} onClick={() => void add('gallery')} />
      {(props.photos ?? []).map((name) => (
        <Box key={name} data-thumb={name} sx={{ position: 'relative', flex: '0 0 auto', width: 92, height: 92, borderRadius: '14px', overflow: 'hidden' }}>
          <StoredPhoto name={name} alt={props.place.name} />
          <IconButton
            aria-label={placeScreenTexts.removePhoto}
            onClick={() => void remove(name)}
            sx={{ position: 'absolute', top: 4, left: 4, width: 26, height: 26, p: 0, bgcolor: 'rgba(0,0,0,0.55)', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
          >
            <CloseRounded sx={{ fontSize: 16, color: '#fff' }} />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The selected state is shown by the tick, the fill and the text weight, and aria-pressed tells it
 * to screen readers. The chip keeps no state; the parent decides it from the stored marks.
 */
function MarkChip(props: { mark: Mark; selected: boolean; onClick: () => void }) {
  const Icon = props.selected ? CheckRounded : markIcons[props.mark];
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={props.selected}
      data-mark={props.mark}
      onClick={props.onClick}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', px: '12px', height: 36, borderRadius: '999px', font: 'inherit', fontSize: 13.5, cursor: 'pointer', border: `1px solid ${props.selected ? GOLD : OUTLINE}`, bgcolor: props.selected ? GOLD : SURFACE, color: props.selected ? INK_ON_GOLD : 'text.primary', fontWeight: props.selected ? 600 : 400, '& svg': { fontSize: 17, color: props.selected ? INK_ON_GOLD : GOLD } }}
    >
      <Icon />
      {PlaceMark[props.mark].label}
    </Box>
  );
}

function Verdict(props: { icon: SvgIconComponent; label: string; active: boolean; alert: boolean; onClick: () => void; id: string }) {
  // The alert flag has no effect until the button is active. The report button passes it all the
  // time, yet stays faint like the others until a report is stored, and then turns red where the
  // other two turn gold.
  const tone = props.active ? (props.alert ? ALERT : GOLD) : FAINT;
  const Icon = props.icon;
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={props.active}
      data-verdict={props.id}
      onClick={props.onClick}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', py: '12px', px: '6px', borderRadius: '14px', border: `1px solid ${tone}`, bgcolor: SURFACE, color: 'text.primary', font: 'inherit', cursor: 'pointer' }}
    >
      <Icon sx={{ fontSize: 24, color: tone }} />
      <Box component="span" sx={{ fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {props.label}
      </Box>
    </Box>
  );
}

/**
 * Edits a draft and writes nothing itself. It answers through onClose: null means dismissed with
 * nothing to change, otherwise it hands back a feedback value with the report set or withdrawn,
 * which closeSheet then saves.
 */
function ReportSheet(props: { feedback: PlaceFeedback; onClose: (result: PlaceFeedback | null) => void }) {
  // The draft takes its starting value once, on mount. Feedback mounts the sheet anew at each
  // opening, so an abandoned draft is gone and the stored report is preselected the next time.
  const [report, setReport] = useState<Report | null>(props.feedback.report);
  const [note, setNote] = useState(props.feedback.note ?? '');
  // Tapping a reason selects it, and tapping it again does not clear it. Sending stays disabled
  // until a reason is chosen, as a note alone is not a report. The withdraw button depends on the
  // stored report and not on the draft, so choosing a reason for the first time does not bring it
  // up.
  return (
    <BottomSheet open onClose={() => props.onClose(null)} radius={20} paperSx={{ maxHeight: '100%' }}>
      <Box data-report-sheet sx={{ px: '20px', pt: '10px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: OUTLINE, mx: 'auto', mb: '14px' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, mb: '14px' }}>{placeScreenTexts.sheetTitle}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '16px' }}>
          {placeReports.map((r) => (
            <Box
              key={r}
              component="button"
              type="button"
              aria-pressed={report === r}
              data-report={r}
              onClick={() => setReport(r)}
              sx={{ px: '14px', height: 36, borderRadius: '999px', font: 'inherit', fontSize: 13.5, cursor: 'pointer', border: `1px solid ${report === r ? GOLD : OUTLINE}`, bgcolor: report === r ? GOLD : 'transparent', color: report === r ? INK_ON_GOLD : MUTED }}
            >
              {PlaceReport[r].label}
            </Box>
          ))}
        </Box>
        <TextField label={placeScreenTexts.details} value={note} onChange={(e) => setNote(typedText(e.target.value, true))} slotProps={{ htmlInput: { maxLength: textLimits.shortNote } }} multiline minRows={2} maxRows={4} fullWidth sx={{ mb: '16px' }} />
        <Button
          variant="contained"
          fullWidth
          disabled={report === null}
          onClick={() => report && props.onClose(reported(props.feedback, report, note))}
          sx={{ height: 50, borderRadius: '14px', fontWeight: 700 }}
        >
          {placeScreenTexts.send}
        </Button>
        {props.feedback.report ? (
          <Box sx={{ textAlign: 'center', mt: '6px' }}>
            <Button variant="text" onClick={() => props.onClose(withdrawnReport(props.feedback))}>
              {placeScreenTexts.withdrawReport}
            </Button>
          </Box>
        ) : null}
      </Box>
    </BottomSheet>
  );
}

/**
 * Shows the user's testimony and saves each change to it. A tap does not alter the display
 * directly: it queues a function that turns the latest testimony into the next one, and the chips
 * and buttons follow what the feedback atom then yields.
 */
function Feedback(props: { place: Place; onFailure: (text: string, e: unknown) => void }) {
  const store = useStore();
  const haptics = useAtomValue(hapticsAtom);
  const overlay = useRootOverlay();
  const key = favouriteKey(props.place);
  // Decides nothing but which of the two explanatory lines appears at the bottom.
  const backend = useAtomValue(backendConfigAtom);
  // The atom is kept per key; see photosNow for why it must not be rebuilt on each render.
  const loaded = useAtomValue(useMemo(() => feedbackNow(key), [key]));
  // The empty value is for drawing alone. Handlers test loaded, not f, because a change applied to
  // the empty value would replace a stored testimony that has not arrived yet.
  const f = loaded ?? emptyFeedback;
  const [sheet, setSheet] = useState(false);
  // Saves run one at a time, none before the stored testimony is known; a tap during a save waits
  // for it and applies its change to what that save stored, so no tap is lost and none overwrites
  // a testimony it has not read.
  const saves = useRef<Promise<unknown>>(Promise.resolve());
  // Counts saves that are waiting or running, so a render can tell whether the value it received
  // may be older than the queue's own.
  const pending = useRef(0);
  // The testimony on which the next queued change builds. It is a ref because queued functions run
  // long after the render that created them and would otherwise see that render's old value.
  const newest = useRef<PlaceFeedback>(f);
  // The rendered value is adopted only while the queue is idle. Suppose "like" and "visited" are
  // tapped quickly: the first save puts the like into newest, and a render still carrying the
  // older value must not undo that before the second change is applied.
  if (pending.current === 0) newest.current = f;
  const mounted = useRef(true);
  // The flag is set again on mount, not just by its initial value, because React's strict mode
  // runs the cleanup and then the effect once more in development, which would leave it false on a
  // live component.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Resolves to true once the change is stored and to false if storing failed. Since a failed
  // store is caught inside, the chain goes on and later taps are still carried out.
  const save = (make: (f: PlaceFeedback) => PlaceFeedback): Promise<boolean> => {
    // Counted at once, not inside the queued function, so that a render between the tap and the
    // start of the save already leaves newest alone.
    pending.current++;
    const run = saves.current.then(async () => {
      // The change is computed when its turn comes, not at the tap, so it includes what earlier
      // saves in the queue stored.
      const next = make(newest.current);
      try {
        await saveFeedback(store, props.place, next);
        // Moves on only after the store succeeded. If it failed, newest still holds the last
        // stored testimony, and the next tap does not carry the failed change along.
        newest.current = next;
        return true;
      } catch (e) {
        props.onFailure(placeScreenTexts.saveFailed, e);
        return false;
      } finally {
        // Runs on success and failure alike; a count left above zero would stop newest from ever
        // following the loaded value again.
        pending.current--;
      }
    });
    // The new save becomes the end of the chain, which is what makes the next one wait for it.
    saves.current = run;
    return run;
  };
  // Builds a click handler from a change function such as toggledLike. The haptic response comes
  // even while the testimony is loading, but the change is then dropped, not queued.
  const act = (make: (f: PlaceFeedback) => PlaceFeedback) => () => {
    haptics.feedback('selection');
    if (loaded === null) return;
    void save(make);
  };
  // Closes the sheet first, so it does not stay open during the save. A null result, from
  // dismissing it, ends here without saving.
  const closeSheet = (result: PlaceFeedback | null) => {
    setSheet(false);
    if (!result || loaded === null) return;
    const report = result.report;
    // Takes just the report and note from the sheet and applies them to the current testimony.
    // Saving the sheet's whole result would undo any like or mark still waiting in the queue when
    // it was sent. A result without a report means withdrawal.
    void save((cur) => (report ? reported(cur, report, result.note ?? '') : withdrawnReport(cur))).then(async (saved) => {
      // No thanks follow a withdrawal or a failed save; the failure has already been announced by
      // save.
      if (!saved || !report) return;
      // Read after the save, so the total can take the new report into account. A database failure
      // here gives null, and the thanks still appear, because the report itself is stored.
      const total = await userPoints(store).catch(tolerate(databaseFailure, null));
      // The user may have left the page during the two waits, and a celebration would then pop up
      // over another screen.
      if (mounted.current) celebrate(overlay, 0xffe5604d, FlagRounded, 2, placeScreenTexts.thanksLine, placeScreenTexts.thanks, total);
    });
  };
  return (
    <Box data-feedback={loaded === null ? 'loading' : 'ready'}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {placeMarks.map((m) => (
          <MarkChip key={m} mark={m} selected={f.marks.includes(m)} onClick={act((x) => toggledMark(x, m))} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
        <Verdict id="liked" icon={f.liked ? FavoriteRounded : FavoriteBorderRounded} label={placeScreenTexts.liked} active={f.liked} alert={false} onClick={act(toggledLike)} />
        <Verdict id="confirmed" icon={f.confirmed ? VerifiedRounded : VerifiedOutlined} label={placeScreenTexts.confirmed} active={f.confirmed} alert={false} onClick={act(toggledConfirmed)} />
        <Verdict
          id="report"
          icon={f.report ? FlagRounded : FlagOutlined}
          label={f.report ? placeScreenTexts.reportedEdit : placeScreenTexts.report}
          active={f.report !== null}
          alert
          onClick={() => {
            haptics.feedback('selection');
            // ReportSheet copies the report into its draft once, so opening it before loading
            // finishes would show an empty form even where a report is stored.
            if (loaded !== null) setSheet(true);
          }}
        />
      </Box>
      {f.report ? (
        <Box data-report-box sx={{ ...card, mt: '10px', display: 'flex', alignItems: 'flex-start', gap: '10px', p: '12px' }}>
          <MarkEmailReadRounded sx={{ fontSize: 20, color: GOLD, mt: '2px' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {placeScreenTexts.yourReport}
              {PlaceReport[f.report].label}
              {f.note ? ` — ${f.note}` : ''}
            </Typography>
            <Typography sx={{ fontSize: 12, color: MUTED, mt: '2px' }}>{placeScreenTexts.reportReceived}</Typography>
          </Box>
          <Button variant="text" size="small" onClick={act(withdrawnReport)}>
            {placeScreenTexts.withdraw}
          </Button>
        </Box>
      ) : null}
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: MUTED, mt: '10px' }}>{backendConfigured(backend) ? placeScreenTexts.testimonySent : placeScreenTexts.testimony}</Typography>
      {sheet ? <ReportSheet feedback={f} onClose={closeSheet} /> : null}
    </Box>
  );
}

/** The coordinates as the page writes and copies them. */
export function coordinatesText(place: Place): string {
  // Rounds to five decimals, about a metre of latitude, and pads shorter values: 24.5 and
  // 39.61234567 give "24.50000, 39.61235". toFixed writes Western digits and a decimal point
  // whatever the locale, so the copied text can be pasted into other map tools.
  return `${place.lat.toFixed(5)}, ${place.lon.toFixed(5)}`;
}

/**
 * Reads the photo list once and hands it to both Header and PhotoStrip, so the pager, its count
 * and the thumbnails agree. It also owns the message bar, to which the sections report failures
 * through onFailure. The middle part scrolls, while the bar with the two map buttons stays at the
 * bottom.
 */
export function PlaceScreen(props: { place: Place }) {
  const { place } = props;
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const clipboard = useAtomValue(clipboardAtom);
  // The same key finds the photos here and the testimony in Feedback, so both must go on deriving
  // it with favouriteKey or they would look under different entries.
  const key = favouriteKey(place);
  const photos = useAtomValue(useMemo(() => photosNow(key), [key]));
  // Recomputed when a different place object arrives, not on each snackbar or photo change. The
  // rows are keyed by label, so labels within one place need to be distinct. An empty list brings
  // up the noFacts text instead of an empty card.
  const facts = useMemo(() => placeFacts(place), [place]);
  const description = useMemo(() => placeDescription(place), [place]);
  // Holds one message at a time, and null means closed. A new message replaces the current one,
  // whether it reports a failure or a successful copy.
  const [snack, setSnack] = useState<string | null>(null);
  // Tells the user in plain words and passes the error itself on to the failure report, so the
  // details are not lost behind the friendly text.
  const onFailure = (text: string, e: unknown) => {
    setSnack(text);
    reportFailure(e);
  };
  // Shaped as a PlaceFact so that FactRow can draw it like the others. The copy button takes its
  // text from this same value, so what is copied matches what is shown, and the confirmation
  // appears only if the clipboard reports success.
  const coordinates: PlaceFact = { icon: 'place', label: placeScreenTexts.coordinates, value: coordinatesText(place) };
  // The distance badge tests for null and undefined, not for a falsy value, so a place at distance
  // 0 still shows its badge. Names and descriptions sit in bdi elements, which keep text in
  // another script from disturbing the order of the Arabic around it.
  return (
    <Box component="main" data-page="place" data-place-key={key} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: PAGE, color: 'text.primary' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: '24px' }}>
        <Header place={place} photos={photos} />
        <Box sx={{ px: '20px', mt: '-8px', position: 'relative' }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
            <bdi>{place.name}</bdi>
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
            <Badge icon={<KindIcon kind={place.kind} />} label={PlaceKind.label(place.kind)} />
            {place.distance !== null && place.distance !== undefined ? <Badge icon={<NearMeRounded />} label={formatDistance(place.distance)} /> : null}
          </Box>
          {description ? (
            <Typography data-description sx={{ fontSize: 15, lineHeight: 1.7, mt: '16px', overflowWrap: 'anywhere' }}>
              <bdi>{description}</bdi>
            </Typography>
          ) : null}
        </Box>
        <Section title={placeScreenTexts.info} id="info">
          {facts.length > 0 ? (
            <FactsCard>{facts.map((f) => <FactRow key={f.label} fact={f} />)}</FactsCard>
          ) : (
            <Typography data-no-facts sx={{ fontSize: 14, lineHeight: 1.7, color: MUTED }}>
              {placeScreenTexts.noFacts}
            </Typography>
          )}
        </Section>
        <Section title={placeScreenTexts.photos} id="photos">
          <PhotoStrip place={place} photos={photos} onFailure={onFailure} />
        </Section>
        <Section title={placeScreenTexts.opinion} id="opinion">
          <Feedback place={place} onFailure={onFailure} />
        </Section>
        <Section title={placeScreenTexts.location} id="location">
          <FactsCard>
            {[
              <FactRow
                key="coordinates"
                fact={coordinates}
                ltr
                trailing={
                  <Tooltip title={placeScreenTexts.copy}>
                    <IconButton
                      aria-label={placeScreenTexts.copy}
                      onClick={() => void clipboard.copy(coordinates.value).then((ok) => ok && setSnack(placeScreenTexts.copied))}
                    >
                      <ContentCopyRounded sx={{ fontSize: 19, color: GOLD }} />
                    </IconButton>
                  </Tooltip>
                }
              />,
            ]}
          </FactsCard>
        </Section>
      </Box>
      <Box sx={{ borderTop: `1px solid ${OUTLINE}`, px: '16px', pt: '10px', pb: 'calc(10px + env(safe-area-inset-bottom, 0px))', display: 'flex', gap: '10px', bgcolor: PAGE }}>
        <Button
          variant="contained"
          startIcon={<NavigationRounded />}
          onClick={() => navigateToPlace(store, nav, place)}
          sx={{ flex: 1, height: 54, borderRadius: '14px', fontWeight: 700, fontSize: 15.5 }}
        >
          {placeScreenTexts.navigate}
        </Button>
        <Tooltip title={placeScreenTexts.showOnMap}>
          <Button
            variant="outlined"
            aria-label={placeScreenTexts.showOnMap}
            onClick={() => showPlaceOnMap(store, nav, place)}
            sx={{ width: 56, minWidth: 56, height: 54, borderRadius: '14px', borderColor: GOLD, color: GOLD }}
          >
            <MapRounded />
          </Button>
        </Tooltip>
      </Box>
      <Snackbar open={snack !== null} autoHideDuration={3000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </Box>
  );
}
