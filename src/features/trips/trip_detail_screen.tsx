// One trip, prepared and run from here: its days and time, readiness, meeting point, convoy,
// members with roles and the shared gear list, and start, finish, share and delete. Every change goes
// through the repository and refreshes the page; a failed write says so and changes nothing.
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import DownloadForOfflineRounded from '@mui/icons-material/DownloadForOfflineRounded';
import EditCalendarRounded from '@mui/icons-material/EditCalendarRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import InventoryRounded from '@mui/icons-material/InventoryRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { css, faintText, gold, mutedText } from '../../core/theme/palette';
import { DayPickerDialog, RangePickerDialog, TimePickerDialog } from '../../core/widgets/app_pickers';
import { PlainPage } from '../../core/widgets/plain_page';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { settledOrPrevious } from '../explore';
import { loadableOf } from '../offline_maps';
import { packInstalledProvider } from '../offline_maps';
import { WeatherAlertsCard } from '../safety/views';
import { addDays, convoyRoleLabels, itemCategories, itemCategoryLabels, localMidnight, type ItemCategory, type TripDetail, type TripItem, type TripMember } from './trip';
import {
  changeTrip, deleteTrip, editedDates, finishTrip, shareTripSummary, showMeeting, showsWeather, startTrip, tripActionTexts,
} from './trip_actions';
import { ConfirmDialog, ItemForm, ItemSheet, MemberForm, RoleSheet, type ItemAnswer, type RoleAnswer } from './trip_editors';
import { tripReadiness, type ReadinessGapKind, type TripReadiness } from './trip_readiness';
import { tripDetailProvider, type TripRepository } from './trip_repository';
import { isOneDay, meetingTimeText, tripStatus, tripWhen } from './trip_texts';

/**
 * Some texts are fragments joined to others: noTime is appended to the status and me to a name, so
 * their leading spaces and dot are needed. Those that carry a name or a count are functions.
 */
export const tripPageTexts = {
  loadFailed: 'تعذّر تحميل الرحلة',
  missing: 'الرحلة غير موجودة',
  title: 'الرحلة',
  delete: 'حذف الرحلة',
  deleteTitle: 'حذف الرحلة؟',
  deleteText: (name: string) => `ستُحذف «${name}» مع أعضائها وعزبتها نهائياً.`,
  deleteAction: 'حذف',
  noTime: ' · لم يُحدَّد وقت الانطلاق',
  editWhen: 'تغيير الموعد',
  finish: 'إنهاء الرحلة',
  startToMeeting: 'ابدأ الرحلة · إلى الملتقى',
  start: 'ابدأ الرحلة',
  readiness: 'جاهزية الرحلة',
  ready: 'الرحلة جاهزة للانطلاق',
  meeting: 'الملتقى',
  meetingPoint: 'نقطة الملتقى',
  edit: 'تعديل',
  routeToMeeting: 'الطريق إلى الملتقى',
  pickMeeting: 'حدّد نقطة الملتقى على الخريطة',
  weather: 'الطقس عند الملتقى',
  convoy: (n: number) => `القافلة (${n})`,
  me: ' (أنت)',
  addMember: 'إضافة عضو',
  gear: 'العزبة',
  // For 3 ticked items out of 17 the heading reads 3/17.
  gearCount: (packed: number, all: number) => `العزبة · ${packed}/${all} جاهز`,
  starter: 'ابدأ بقائمة جاهزة',
  addItem: 'إضافة غرض',
  whoBrings: 'من يجيبه؟',
  share: 'شارك الرحلة مع المجموعة',
  dayHelp: 'يوم الرحلة',
  daysHelp: 'تواريخ الرحلة',
  timeHelp: 'وقت الانطلاق',
  noTimeChoice: 'بلا وقت',
  removeTitle: (name: string) => `إزالة ${name}؟`,
  removeText: 'أغراضه في العزبة ستبقى بدون مسؤول.',
  removeAction: 'إزالة',
} as const;

/**
 * Green stands for a trip under way, full readiness and ticked items; gold is used for things to
 * tap and for readiness still short of complete.
 */
const GREEN = '#7FBF8E';
const GOLD = css(gold);
const MUTED = css(mutedText);
const MEETING_RED = '#E0483A';

function Centred(props: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh', textAlign: 'center' }}>{props.children}</Box>;
}

// The trip this page is deleting: once gone it draws nothing while the page closes, rather than "no such trip".
const leavingAtom = atom<string | null>(null);

/** The convoy's live card, drawn by the convoy feature above this one and handed in by the app. */
export type ConvoyCardView = ComponentType<{ detail: TripDetail }>;

/**
 * Chooses between the blank, loading, failed, missing and full page, in that order. The order
 * matters: the blank case has to be tested before the missing one, as both have loaded data that
 * is null. TripView keeps its open dialogs in its own state, so leaving its branch drops them.
 */
export function TripDetailScreen(props: { tripId: string; ConvoyCard: ConvoyCardView }) {
  const detail = useAtomValue(settledOrPrevious(tripDetailProvider(props.tripId)));
  // The atom is shared by all pages and holds one trip id, so it is compared with this page's id;
  // a value left by an earlier deletion does not blank another trip.
  const leaving = useAtomValue(leavingAtom) === props.tripId;
  // Both conditions are needed: the id is set while the old detail may still be held, and the page
  // goes on drawing that until the new read returns null.
  if (leaving && detail.state === 'hasData' && !detail.data) return <Box component="main" data-page={tripPageTexts.title} />;
  if (detail.state === 'loading') return <Box component="main" data-page={tripPageTexts.title}><Centred><CircularProgress /></Centred></Box>;
  if (detail.state === 'hasError') return <PlainPage title={tripPageTexts.title}><Centred><Typography>{tripPageTexts.loadFailed}</Typography></Centred></PlainPage>;
  if (!detail.data) return <PlainPage title={tripPageTexts.title}><Centred><Typography data-trip-missing="">{tripPageTexts.missing}</Typography></Centred></PlainPage>;
  return <TripView detail={detail.data} ConvoyCard={props.ConvoyCard} />;
}

function SectionTitle(props: { text: string }) {
  return <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, mt: 3, mb: 1.25 }}>{props.text}</Typography>;
}

function AddRow(props: { label: string; icon: ReactNode; onTap: () => void; id: string }) {
  return (
    <ButtonBase data-add={props.id} onClick={props.onTap} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.25, px: 2, py: 1.5, color: GOLD, fontFamily: 'inherit', fontSize: 14.5, fontWeight: 600 }}>
      {props.icon}
      {props.label}
    </ButtonBase>
  );
}

/**
 * The trip's phase decides the button: finish while under way, start for today or soon, and none
 * in other phases. The buttons only call back; the writes are made in TripView.
 */
function WhenCard(props: { detail: TripDetail; now: number; onEdit: () => void; onStart: () => void; onFinish: () => void }) {
  const t = props.detail.trip;
  const phase = t.phase(props.now);
  const running = phase === 'underWay';
  // The note about a missing time is left off once the trip is over, when a departure time no
  // longer matters.
  const status = tripStatus(t, props.now) + (t.anchorTime === null && phase !== 'over' ? tripPageTexts.noTime : '');
  return (
    <Box data-when-card={phase} sx={{ ...zuvoCard(), ...(running ? { border: `1px solid ${GREEN}` } : {}), p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {running ? <PlayArrowRounded sx={{ color: GREEN }} /> : <CalendarMonthRounded sx={{ color: GOLD }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{tripWhen(t)}</Typography>
          <Typography data-trip-status="" sx={{ fontSize: 13, color: running ? GREEN : MUTED }}>{status}</Typography>
        </Box>
        <Tooltip title={tripPageTexts.editWhen}>
          <IconButton aria-label={tripPageTexts.editWhen} onClick={props.onEdit} sx={{ color: GOLD }}><EditCalendarRounded /></IconButton>
        </Tooltip>
      </Box>
      {running ? (
        <Button fullWidth variant="outlined" startIcon={<FlagRounded />} onClick={props.onFinish} sx={{ mt: 1.5 }}>{tripPageTexts.finish}</Button>
      ) : phase === 'today' || phase === 'soon' ? (
        <Button fullWidth variant="contained" startIcon={<PlayArrowRounded />} onClick={props.onStart} sx={{ mt: 1.5 }}>
          {t.hasMeetingPoint ? tripPageTexts.startToMeeting : tripPageTexts.start}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Typed as a full Record, so a new kind of gap does not compile until it has an icon here.
 */
const gapIcons: Record<ReadinessGapKind, typeof PlaceRounded> = { meeting: PlaceRounded, convoy: DirectionsCarRounded, gear: InventoryRounded, map: DownloadForOfflineRounded };

export function ReadinessCard(props: { readiness: TripReadiness }) {
  const r = props.readiness;
  const colour = r.isReady ? GREEN : GOLD;
  const Icon = r.isReady ? VerifiedRounded : ChecklistRounded;
  // Total can be 0, and 0/0 would hand the bar NaN, so that case is drawn as 0. With 3 of 4 done
  // the bar stands at 75 and the text reads 3/4.
  const total = r.total;
  return (
    <Box data-readiness={`${r.done}/${total}`} sx={{ ...zuvoCard(), p: 2, mt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colour }}>
        <Icon />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15, color: colour }}>{r.isReady ? tripPageTexts.ready : tripPageTexts.readiness}</Typography>
        <Typography dir="ltr" sx={{ fontWeight: 700, color: colour }}>{`${r.done}/${total}`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={total === 0 ? 0 : (100 * r.done) / total}
        sx={{ mt: 1.25, height: 6, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.08)', '& .MuiLinearProgress-bar': { bgcolor: colour, borderRadius: 3 } }}
      />
      {r.gaps.length > 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, mt: 1.5 }}>
          {r.gaps.map((g, i) => {
            // JSX treats a lower-case tag as an HTML element, so the looked-up icon needs a
            // capitalised name to be rendered as a component.
            const GapIcon = gapIcons[g.kind];
            return (
              <Box key={i} data-gap={g.kind} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: MUTED }}>
                <GapIcon sx={{ fontSize: 18, mt: '2px' }} />
                <Typography sx={{ fontSize: 13.5, color: MUTED }}>{g.text}</Typography>
              </Box>
            );
          })}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Without a point the card is a single row that opens the picker. Past that check both coordinates
 * are taken as present, which the non-null assertions below rely on.
 */
function MeetingCard(props: { detail: TripDetail; onEdit: () => void; onGo: () => void }) {
  const t = props.detail.trip;
  if (!t.hasMeetingPoint) {
    return <Box sx={{ ...zuvoCard() }}><AddRow id="meeting" label={tripPageTexts.pickMeeting} icon={<AddLocationAltRounded />} onTap={props.onEdit} /></Box>;
  }
  // The time comes first and drops out when none is set. Coordinates are padded to five decimals:
  // 31.2 and 34.8 read 31.20000, 34.80000. The type predicate in the filter narrows the array to
  // strings.
  const parts = [t.meetingAt !== null ? meetingTimeText(t.meetingAt) : null, `${t.meetingLat!.toFixed(5)}, ${t.meetingLon!.toFixed(5)}`].filter((p): p is string => p !== null);
  return (
    <Box data-meeting-card="" sx={{ ...zuvoCard(), p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LocationOnRounded sx={{ color: MEETING_RED }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{t.meetingName?.trim() ? t.meetingName : tripPageTexts.meetingPoint}</Typography>
          <MeetingLine parts={parts} />
        </Box>
        <Tooltip title={tripPageTexts.edit}>
          <IconButton aria-label={tripPageTexts.edit} onClick={props.onEdit} sx={{ color: GOLD }}><EditRounded /></IconButton>
        </Tooltip>
      </Box>
      <Button fullWidth variant="outlined" startIcon={<NavigationRounded />} onClick={props.onGo} sx={{ mt: 1.5 }}>{tripPageTexts.routeToMeeting}</Button>
    </Box>
  );
}

/**
 * The meeting time and coordinates joined by a middle dot; on a narrow card the coordinates go to a
 * line of their own, and the dot that would begin it is hidden (its room kept, so the wrap holds).
 */
function MeetingLine(props: { parts: readonly string[] }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Indices of the parts that begin a new line; index 0 is never among them, since it has no part
  // before it.
  const [wrapped, setWrapped] = useState<ReadonlySet<number>>(new Set());
  // A layout effect measures before the browser paints, so a dot at the start of a line is hidden
  // without first flashing up.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const items = [...el.children] as HTMLElement[];
      const next = new Set<number>();
      // Parts on one line share an offsetTop. If the time is at 0 and the coordinates at 18, index
      // 1 has wrapped; if both are at 0, the set stays empty.
      items.forEach((item, i) => { if (i > 0 && item.offsetTop > items[i - 1]!.offsetTop) next.add(i); });
      // A new Set is a new value to React even with equal content, so the old one is returned when
      // nothing changed; this avoids a needless render after each measurement.
      setWrapped((old) => (old.size === next.size && [...next].every((i) => old.has(i)) ? old : next));
    };
    measure();
    // Where the observer does not exist, the one measurement above has to do, and there is nothing
    // to clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    // MeetingCard builds a new parts array each time it renders, so the effect then disconnects
    // the old observer and measures again. A change of wrapped alone keeps the same array and does
    // not restart it.
    return () => watch.disconnect();
  }, [props.parts]);
  // The dot is hidden by visibility, not removed: removing it would narrow the part, which could
  // then fit on the line above, get its dot back and wrap again. The preserved white space keeps
  // the two blanks on each side of the dot.
  return (
    <Box ref={box} dir="ltr" data-meeting-line="" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', fontSize: 12.5, color: MUTED, whiteSpace: 'pre' }}>
      {props.parts.map((p, i) => (
        <span key={i} data-wrapped={wrapped.has(i) ? '1' : undefined}>
          {i > 0 ? <span style={{ visibility: wrapped.has(i) ? 'hidden' : 'visible' }}>{'  ·  '}</span> : null}
          {p}
        </span>
      ))}
    </Box>
  );
}

/**
 * The round badge shows the first code point of the name. Array.from splits by code point, so an
 * emoji stored as a surrogate pair is not cut in half, and an empty name gives an empty badge.
 */
function MemberRow(props: { member: TripMember; onTap: () => void }) {
  const m = props.member;
  const plain = m.role === 'member';
  return (
    <ButtonBase data-member={m.name} onClick={props.onTap} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.25, fontFamily: 'inherit', textAlign: 'start' }}>
      <Box sx={{ width: 38, height: 38, borderRadius: '50%', bgcolor: 'rgba(217,184,124,0.16)', color: GOLD, display: 'grid', placeItems: 'center', fontWeight: 700, flexShrink: 0 }}>
        {Array.from(m.name)[0] ?? ''}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>{m.name}{m.isMe ? tripPageTexts.me : ''}</Typography>
        {m.vehicle ? <Typography noWrap sx={{ fontSize: 12.5, color: MUTED }}>{m.vehicle}</Typography> : null}
      </Box>
      <Box data-role={m.role} sx={{ fontSize: 12, px: 1, py: 0.25, borderRadius: '10px', border: `1px solid ${plain ? 'rgba(163,170,181,0.4)' : GOLD}`, color: plain ? MUTED : GOLD, whiteSpace: 'nowrap' }}>
        {convoyRoleLabels[m.role]}
      </Box>
    </ButtonBase>
  );
}

/**
 * The checkbox is controlled by the stored item: a tap asks for the write, and the tick changes
 * once the detail has been read again. After a failed write it therefore still shows what is
 * stored. The name beside it tells who brings the item, or asks when nobody is assigned.
 */
function ItemRow(props: { item: TripItem; bringer: string | null; onToggle: () => void; onTap: () => void }) {
  const it = props.item;
  return (
    <Box data-item={it.name} data-done={it.done ? '1' : '0'} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 44 }}>
      <Checkbox
        checked={it.done}
        onChange={props.onToggle}
        slotProps={{ input: { 'aria-label': it.name } }}
        sx={{ color: MUTED, '&.Mui-checked': { color: GREEN } }}
      />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14.5, color: it.done ? MUTED : 'text.primary', textDecoration: it.done ? 'line-through' : 'none' }}>{it.name}</Typography>
      <Button size="small" onClick={props.onTap} sx={{ color: props.bringer ? GOLD : css(faintText), fontWeight: 600, whiteSpace: 'nowrap' }}>
        {props.bringer ?? tripPageTexts.whoBrings}
      </Button>
    </Box>
  );
}

/**
 * One value for all date dialogs, so two of them cannot be open at once. The time step carries the
 * days picked before it, because nothing is written until the time is answered.
 */
type Picker = { kind: 'none' } | { kind: 'day' } | { kind: 'range' } | { kind: 'time'; days: { from: number; to: number } };

/** Room between the card of a running navigation and the first card. */
const NAV_CARD_GAP = 8;

/**
 * While a navigation runs its small card floats over the top of the page where it opens: the page
 * starts below it, so the trip's start and end buttons are not under it. Measured on the card as
 * laid out whenever it comes or goes.
 */
/** How far the list holding the element is scrolled. */
function scrolledBy(el: HTMLElement): number {
  // Starts at the parent, so the element's own overflow is not considered. The first ancestor
  // styled auto or scroll counts even when its content fits and its scrollTop is 0; with none, the
  // window is the scroller.
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p.scrollTop;
  }
  return window.scrollY;
}

/**
 * Returns the top padding in pixels for the element in the ref. That element carries the padding
 * itself, and its bounding box starts outside the padding, so applying the result does not shift
 * the next measurement.
 */
function useNavCardClearance(pageTop: { current: HTMLElement | null }): number {
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      // Looked up in the whole document by attribute, because the card is not part of this
      // component's tree. With no card the clearance falls back to 0.
      const card = document.querySelector('[data-nav-card]');
      const page = pageTop.current;
      if (!page) return;
      const c = card?.getBoundingClientRect();
      // Where the page's top lies with its list scrolled to the top.
      const top = page.getBoundingClientRect().top + scrolledBy(page);
      // A card counts if its top is in the upper half of the window. With the card's bottom at 140
      // and the page's top at 100 the result is 140 + 8 - 100 = 48. Scrolled by 30, the page's top
      // reads 70, and adding 30 back gives 100 again, so scrolling does not change the padding.
      // Rounding up keeps a fraction of a pixel from overlapping.
      const below = c && c.top < window.innerHeight / 2 ? Math.ceil(c.bottom + NAV_CARD_GAP - top) : 0;
      // A card that ends well above the page gives a negative number, which is no use as padding:
      // a bottom at 80 gives -12, so 0 is set. Setting an unchanged number causes no lasting
      // re-render.
      setClearance(Math.max(0, below));
    };
    measure();
    const watch = typeof MutationObserver === 'undefined' ? null : new MutationObserver(measure);
    // Watches nodes being added or removed anywhere under the body, which is how the card's coming
    // and going is noticed. Attribute changes are not reported. The resize listener covers the
    // window height that the upper-half test uses.
    watch?.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', measure);
    // Both the observer and the listener sit on objects that outlive the page, so they are
    // released when it unmounts.
    return () => {
      watch?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [pageTop]);
  return clearance;
}

/**
 * Draws the trip from its props and keeps only interface state: which dialog is open and for what.
 * A dialog's answer closes it and starts a write; the write invalidates the detail, and the fresh
 * one comes back through the props. Nothing is altered locally ahead of the write, so a failure
 * leaves the page on stored data.
 */
function TripView(props: { detail: TripDetail; ConvoyCard: ConvoyCardView }) {
  const { detail } = props;
  const { trip, members, items } = detail;
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const mapState = useAtomValue(loadableOf(packInstalledProvider));
  // Three values: what the provider reports once it has data, and null while it is loading or has
  // failed, so the readiness check can tell unknown from not installed.
  const mapReady = mapState.state === 'hasData' ? mapState.data : null;
  const [message, setMessage] = useState<string | null>(null);
  const [picker, setPicker] = useState<Picker>({ kind: 'none' });
  const [roleOf, setRoleOf] = useState<TripMember | null>(null);
  const [itemOf, setItemOf] = useState<TripItem | null>(null);
  const [memberForm, setMemberForm] = useState<{ name: string; vehicle: string } | null>(null);
  // null is closed, 'fresh' is open and empty, and an object is open with a name and category
  // already filled in, as after a failed write.
  const [itemForm, setItemForm] = useState<{ name: string; category: ItemCategory } | null | 'fresh'>(null);
  // One confirmation dialog serves both deleting the trip and removing a member; then is what runs
  // on a yes.
  const [ask, setAsk] = useState<{ title: string; text: string; action: string; then: () => void } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: in development React's strict mode runs the
    // cleanup and the effect once more on mount, and the ref would otherwise stay false.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  // Read once per render, so the phase, the weather card and the picker limits all work from the
  // same moment.
  const now = Date.now();

  // The shared end of failed writes. A write can outlast the page, so the message is set only
  // while the page is mounted. change catches the rejection itself, calls this and then onFail, so
  // its callers need no catch of their own.
  const failed = (e: unknown) => {
    console.warn('trip change:', e);
    if (mounted.current) setMessage(tripActionTexts.failed);
  };
  /** One write, then the trip's detail (and the list when `list`) read again. */
  const change = (write: (r: TripRepository) => Promise<void>, list = false, onFail?: () => void) =>
    changeTrip(store, trip.id, write, list).catch((e: unknown) => { failed(e); onFail?.(); });

  const today = localMidnight(now);
  // The pickers reach from 365 days before today to 730 days after it, counted from local midnight
  // so that the time of day does not shift the limits.
  const min = new Date(addDays(today, -365));
  const max = new Date(addDays(today, 730));
  // Gives the time picker its starting hour and minute; without a departure it opens at 7:00.
  const departure = trip.startsAt !== null ? new Date(trip.startsAt) : null;

  // The sheet closes on any answer. A null answer means it was dismissed; 'remove' leads to the
  // confirmation instead of a write; whatever else comes is the new role and is stored at once.
  const answerRole = (a: RoleAnswer) => {
    const m = roleOf;
    setRoleOf(null);
    if (!m || a === null) return;
    if (a === 'remove') {
      setAsk({ title: tripPageTexts.removeTitle(m.name), text: tripPageTexts.removeText, action: tripPageTexts.removeAction, then: () => void change((r) => r.removeMember(m.id)) });
      return;
    }
    void change((r) => r.setMemberRole(m.id, a));
  };
  // Same pattern as for roles: close, stop on a dismissal, then write. Choosing nobody stores null
  // as the member id, which the row shows as an unassigned item.
  const answerItem = (a: ItemAnswer) => {
    const it = itemOf;
    setItemOf(null);
    if (!it || a === null) return;
    if (a.kind === 'delete') void change((r) => r.removeItem(it.id));
    else if (a.kind === 'nobody') void change((r) => r.assignItem(it.id, null));
    else void change((r) => r.assignItem(it.id, a.id));
  };

  const packed = items.filter((i) => i.done).length;
  const pageTop = useRef<HTMLDivElement | null>(null);
  const clearance = useNavCardClearance(pageTop);

  return (
    <PlainPage
      title={trip.name}
      actions={(
        <Tooltip title={tripPageTexts.delete}>
          <IconButton
            aria-label={tripPageTexts.delete}
            sx={{ color: 'text.primary' }}
            onClick={() => setAsk({
              title: tripPageTexts.deleteTitle, text: tripPageTexts.deleteText(trip.name), action: tripPageTexts.deleteAction,
              // deleteTrip calls this function after the row is deleted and before the detail is
              // invalidated. If the deletion fails it is not called, so the page stays open and
              // shows the message.
              then: () => void deleteTrip(store, trip.id, () => {
                // Set ahead of the mounted check and the navigation: history.back() finishes
                // later, and in between the detail can already read as null. The mark makes the
                // screen draw blank during that gap.
                store.set(leavingAtom, trip.id);
                if (!mounted.current) return;
                // An index above 0 is taken as an earlier page to go back to. A missing state or
                // index counts as 0, and then the page goes to the root instead.
                const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
                if (idx > 0) window.history.back();
                else nav.go('/');
              }).catch(failed),
            })}
          >
            <DeleteOutlineRounded />
          </IconButton>
        </Tooltip>
      )}
    >
      <Box ref={pageTop} data-trip-page={trip.id} sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 28px)', pt: `${clearance}px` }}>
        <WhenCard
          detail={detail}
          now={now}
          onEdit={() => setPicker({ kind: isOneDay(trip) ? 'day' : 'range' })}
          onStart={() => void startTrip(store, nav, detail, () => mounted.current).catch(failed)}
          onFinish={() => void finishTrip(store, trip.id).catch(failed)}
        />
        {detail.onlyForConvoy ? null : <ReadinessCard readiness={tripReadiness(detail, mapReady)} />}
        <SectionTitle text={tripPageTexts.meeting} />
        <MeetingCard detail={detail} onEdit={() => nav.push(`/trips/${trip.id}/meeting`)} onGo={() => showMeeting(store, nav, trip)} />
        {showsWeather(trip, now) ? (
          // The card takes no room while it has nothing to show, so its gap lives inside it.
          <WeatherAlertsCard lat={trip.meetingLat!} lon={trip.meetingLon!} title={tripPageTexts.weather} spaceAbove={12} />
        ) : null}
        <SectionTitle text={tripPageTexts.convoy(members.length)} />
        <props.ConvoyCard detail={detail} />
        <Box data-members="" sx={{ ...zuvoCard(), mt: 1.5, overflow: 'hidden' }}>
          {members.map((m) => <MemberRow key={m.id} member={m} onTap={() => setRoleOf(m)} />)}
          <AddRow id="member" label={tripPageTexts.addMember} icon={<AddRounded />} onTap={() => setMemberForm({ name: '', vehicle: '' })} />
        </Box>
        <SectionTitle text={items.length > 0 ? tripPageTexts.gearCount(packed, items.length) : tripPageTexts.gear} />
        <Box data-gear="" sx={{ ...zuvoCard(), overflow: 'hidden', pt: items.length > 0 ? 1 : 0 }}>
          {itemCategories.filter((c) => items.some((i) => i.category === c)).map((c) => (
            <Box key={c} data-category={c}>
              <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: GOLD, px: 2, pt: 1 }}>{itemCategoryLabels[c]}</Typography>
              {items.filter((i) => i.category === c).map((i) => (
                <ItemRow
                  key={i.id}
                  item={i}
                  bringer={detail.member(i.memberId)?.name ?? null}
                  onToggle={() => void change((r) => r.setItemDone(i.id, !i.done))}
                  onTap={() => setItemOf(i)}
                />
              ))}
            </Box>
          ))}
          {items.length === 0 ? <AddRow id="starter" label={tripPageTexts.starter} icon={<ChecklistRounded />} onTap={() => void change((r) => r.addStarterItems(trip.id))} /> : null}
          <AddRow id="item" label={tripPageTexts.addItem} icon={<AddRounded />} onTap={() => setItemForm('fresh')} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<ShareRounded />}
          sx={{ mt: 3 }}
          onClick={() => void shareTripSummary(store, detail).then((o) => {
            // Copying needs a message because the user has to paste the text somewhere; an
            // ordinary share gets none.
            if (o === 'copied' && mounted.current) setMessage(tripActionTexts.copied);
            else if (o === 'failed' && mounted.current) setMessage(tripActionTexts.copyFailed);
          }, failed)}
        >
          {tripPageTexts.share}
        </Button>
      </Box>

      <DayPickerDialog
        open={picker.kind === 'day'}
        help={tripPageTexts.dayHelp}
        initial={new Date(trip.startsOn)}
        min={min}
        max={max}
        onClose={(d) => setPicker(d && mounted.current ? { kind: 'time', days: { from: d.getTime(), to: d.getTime() } } : { kind: 'none' })}
      />
      <RangePickerDialog
        open={picker.kind === 'range'}
        help={tripPageTexts.daysHelp}
        initial={{ from: new Date(trip.startsOn), to: new Date(trip.endsOn) }}
        min={min}
        max={max}
        onClose={(r) => setPicker(r && mounted.current ? { kind: 'time', days: { from: r.from.getTime(), to: r.to.getTime() } } : { kind: 'none' })}
      />
      <TimePickerDialog
        open={picker.kind === 'time'}
        help={tripPageTexts.timeHelp}
        hour={departure?.getHours() ?? 7}
        minute={departure?.getMinutes() ?? 0}
        cancelLabel={tripPageTexts.noTimeChoice}
        onClose={(time) => {
          // Narrows the type so that picker.days can be read, and ignores a close that arrives
          // when the time step is not the open one.
          if (picker.kind !== 'time') return;
          // A null time does not cancel the edit: the dialog's cancel button means no time, so the
          // days are still saved, with a null departure. Days 9 to 11 March with 6:30 give a
          // departure on 9 March at 06:30.
          const d = editedDates(picker.days, time);
          setPicker({ kind: 'none' });
          // Passes true to refresh the list as well, because it sorts trips and splits them into
          // upcoming and past by their dates.
          void change((r) => r.setDates(trip.id, d.from, d.to, d.departure), true);
        }}
      />
      <RoleSheet member={roleOf} onClose={answerRole} />
      <ItemSheet item={itemOf} members={members} onClose={answerItem} />
      <MemberForm
        open={memberForm !== null}
        initial={memberForm ?? { name: '', vehicle: '' }}
        onClose={(a) => {
          // The form closes before the write ends. If the write fails, onFail opens it again with
          // the same name and car, so nothing has to be typed twice.
          setMemberForm(null);
          if (!a) return;
          const [name, vehicle] = a;
          // An empty car is stored as null, while the reopened form gets the original string back.
          // The mounted check keeps a late failure from setting state on a page that is gone.
          void change((r) => r.addMember(trip.id, name, vehicle || null), false, () => { if (mounted.current) setMemberForm({ name, vehicle }); });
        }}
      />
      <ItemForm
        open={itemForm !== null}
        initial={itemForm === 'fresh' ? null : itemForm}
        onClose={(a) => {
          setItemForm(null);
          if (!a) return;
          // On failure the answer itself becomes the form's state, so the form reopens with the
          // chosen category and name rather than as 'fresh'.
          void change((r) => r.addItem(trip.id, a.category, a.name), false, () => { if (mounted.current) setItemForm(a); });
        }}
      />
      <ConfirmDialog
        open={ask !== null}
        title={ask?.title ?? ''}
        text={ask?.text ?? ''}
        action={ask?.action ?? ''}
        onClose={(yes) => {
          const then = ask?.then;
          // Closed before the action runs, so an action that asked a further question would not
          // have its dialog closed again by this line. On a no, the stored action is dropped and
          // nothing is written.
          setAsk(null);
          if (yes) then?.();
        }}
      />
      <Snackbar open={message !== null} autoHideDuration={4000} onClose={() => setMessage(null)} message={message ?? ''} />
    </PlainPage>
  );
}

