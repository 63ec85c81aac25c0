// The trip page's convoy panel: open a live convoy for the trip, ask again after a refusal, or run
// the live convoy (invitations, who may join, join requests, roles, the lead, leaving or ending it).
// The faces and every action are in convoy_card.ts; this view draws them and asks its questions.
import CheckRounded from '@mui/icons-material/CheckRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SignalCellularOffRounded from '@mui/icons-material/SignalCellularOffRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { positionOf, positionProvider, type PositionState } from '../../core/location/position_provider';
import { loadedSettingsProvider, settingsNotifier } from '../../core/settings';
import { shellTabNotifier } from '../../core/shell_tab';
import { css, cssAt, faintText, gold, mutedText, outline, surface } from '../../core/theme/palette';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { clipboardAtom } from '../../platform/clipboard/clipboard';
import { convoyInvitation, copiedNotice, shareText } from '../share';
import type { Destination } from '../navigation';
import type { TripDetail } from '../trips';
import { ConvoyAlertLine } from './convoy_alert_line';
import {
  askAgain, cardFace, cardNow, cardServerNow, cardTexts, carStatus, decide, driveTo, ignoredButton, ignoreRequest, leaveConvoy, liveTitle, makeNewLink,
  meetingLabel, memberChoice, offeredRoles, openConvoy, requestText, setLocked, setOpenToAll, showIgnored, viewFor, type MemberChoice,
} from './convoy_card';
import { convoyDeclinedTripAtom, convoyLiveProvider } from './convoy_live';
import { CONVOY_ROLE_COLOURS, convoyRoleLabels } from './convoy_role';
import { convoyLabelOf, convoyLeader, type ConvoyMember, type ConvoyRequest, type ConvoyView } from './convoy_view';

/**
 * Marks the choices that refuse, remove or leave, and goes through css() as the palette's colours
 * do.
 */
const RED = 0xffe5604d;

/**
 * A yes-or-no question waiting in the dialog. The answer field is the resolve function of the
 * promise that confirm() returned, so whoever closes the dialog must call it, or the caller waits
 * forever.
 */
type Ask = { title: string; text: string; yes: string; answer: (yes: boolean) => void };

/**
 * Lets code that resumes after an await find out whether its component is still on the page. It is
 * a ref because changing it must not cause a render, and the effect sets it to true again for
 * strict mode's second run.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  return mounted;
}

/**
 * A null onTap makes the row plain text: the button is disabled and the menu dots are left out.
 * The disabled style inherits its colour so that such a row isn't greyed, since it is still there
 * to be read. The role is written only when it differs from an ordinary member's.
 */
function CarRow(p: { label: string; member: ConvoyMember; isMe: boolean; status: string; onTap: (() => void) | null }) {
  const role = p.member.role;
  return (
    <ButtonBase
      data-car-row={p.label}
      disabled={!p.onTap}
      onClick={p.onTap ?? undefined}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.25, py: 1, textAlign: 'start', '&.Mui-disabled': { color: 'inherit' } }}
    >
      <Box sx={{ width: 34, height: 34, borderRadius: '50%', flex: 'none', display: 'grid', placeItems: 'center', backgroundColor: css(CONVOY_ROLE_COLOURS[role]) }}>
        <DirectionsCarRounded sx={{ fontSize: 19, color: '#fff' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 600 }}>
          {p.label}{p.isMe ? ' (أنت)' : ''}{role !== 'member' ? ` · ${convoyRoleLabels[role]}` : ''}
        </Typography>
        <Typography data-status="" sx={{ fontSize: 12.5, color: css(mutedText) }}>{p.status}</Typography>
      </Box>
      {p.onTap ? <MoreVertRounded sx={{ color: css(mutedText) }} /> : null}
    </ButtonBase>
  );
}

/**
 * Holds no state of its own; the row goes away when the card's next render no longer lists the
 * request. Accepting and refusing both go through decide(), while ignoring takes a separate path,
 * and the card then leaves out the ids found in the convoyIgnored setting.
 */
function RequestRow(p: { request: ConvoyRequest; onAccept: () => void; onRefuse: () => void; onIgnore: () => void }) {
  return (
    <Box data-request-row={p.request.id} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, p: 1.25, borderRadius: '14px', backgroundColor: cssAt(gold, 0.1), border: `1px solid ${css(gold)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonAddAlt1Rounded sx={{ color: css(gold), flex: 'none' }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 600 }}>{requestText(p.request)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Tooltip title="تجاهل"><IconButton size="small" aria-label="تجاهل" onClick={p.onIgnore}><VisibilityOffRounded fontSize="small" /></IconButton></Tooltip>
        <Box sx={{ flex: 1 }} />
        <Button size="small" onClick={p.onRefuse} sx={{ color: css(RED), flex: 'none', width: 'auto' }}>رفض</Button>
        <Button size="small" variant="contained" onClick={p.onAccept} sx={{ flex: 'none', width: 'auto', px: 2.5 }}>قبول</Button>
      </Box>
    </Box>
  );
}

/**
 * Stays mounted and opens when it is given a member. Each way out reports through onClose once: a
 * role as an object, the two other actions as plain words, and a dismissal as null. The promise in
 * memberActions() depends on that null to settle when nothing is chosen.
 */
function MemberSheet(p: { view: ConvoyView | null; member: ConvoyMember | null; onClose: (c: MemberChoice | null) => void }) {
  const { view, member } = p;
  // The key serves both React and the data attribute, so it has to be unique in the sheet; role
  // names share that space with 'lead' and 'remove'. The end slot carries the tick of the current
  // role, which can still be tapped and is reported like the others.
  const line = (key: string, onTap: () => void, children: ReactNode, end?: ReactNode) => (
    <ButtonBase key={key} data-member-choice={key} onClick={onTap} sx={{ width: '100%', justifyContent: 'flex-start', px: 2.5, py: 1.5, gap: 1.5, textAlign: 'start' }}>
      <Box sx={{ flex: 1 }}>{children}</Box>
      {end}
    </ButtonBase>
  );
  return (
    <BottomSheet open={member !== null} onClose={() => p.onClose(null)} rootData={{ 'data-sheet': 'convoy-member' }} radius={20}
      paperSx={{ pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: css(outline), mx: 'auto', mt: 1.5, mb: 1 }} />
      {view && member ? (
        <>
          <Typography sx={{ fontWeight: 700, fontSize: 17, px: 2.5, py: 1 }}>{`دور ${convoyLabelOf(view, member)}`}</Typography>
          {offeredRoles.map((r) => line(r, () => p.onClose({ role: r }), <Typography>{convoyRoleLabels[r]}</Typography>, r === member.role ? <CheckRounded sx={{ color: css(gold) }} /> : null))}
          {line('lead', () => p.onClose('lead'), <><Typography>{cardTexts.handLead}</Typography><Typography sx={{ fontSize: 12.5, color: css(mutedText) }}>{cardTexts.handLeadText}</Typography></>)}
          {line('remove', () => p.onClose('remove'), <><Typography sx={{ color: css(RED) }}>{cardTexts.removeCar}</Typography><Typography sx={{ fontSize: 12.5, color: css(mutedText) }}>{cardTexts.removeCarText}</Typography></>)}
        </>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The middle box may shrink below its text's width (minWidth 0), so a long title wraps instead of
 * pushing the end slot, where the live face puts the code, out of the card.
 */
function Header(p: { icon: ReactNode; title: string; second?: string | null; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      {p.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-card-title="" sx={{ fontWeight: 700, fontSize: 15.5 }}>{p.title}</Typography>
        {p.second ? <Typography data-card-offline="" sx={{ fontSize: 12.5, color: css(mutedText) }}>{p.second}</Typography> : null}
      </Box>
      {p.end}
    </Box>
  );
}

/**
 * cardFace() picks one of three faces, and the first two return early, so every hook has to stand
 * above those returns to keep React's hook order the same from face to face. All three are drawn
 * through card(), which also holds the notice, the question dialog and the member sheet. Actions
 * await their answers as promises and pass the resulting text to say().
 */
export function LiveConvoyCard(props: { detail: TripDetail }) {
  const { detail } = props;
  const trip = detail.trip;
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const live = useAtomValue(convoyLiveProvider);
  const declinedTrip = useAtomValue(convoyDeclinedTripAtom);
  const settings = useAtomValue(loadedSettingsProvider);
  const position = positionOf(useAtomValue(positionProvider) as PositionState);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [ask, setAsk] = useState<Ask | null>(null);
  // Keeps the view and the member as they were when the row was tapped, so live updates don't
  // change the subject of a sheet that is already open.
  const [sheet, setSheet] = useState<{ view: ConvoyView; member: ConvoyMember; answer: (c: MemberChoice | null) => void } | null>(null);
  // Written on each render of the live face, before the rows and the leave button use it. A tap on
  // that button therefore reads the leadership of the latest render.
  const leaderRef = useRef(false);
  const now = cardNow(store);
  const face = cardFace(detail, now);
  // A second clock beside now: the face and the check for a finished trip use now, while the
  // status of the cars is worked out against this one.
  const serverNow = cardServerNow(store);

  // Null means there is nothing to tell, so results can be passed in unchecked. The mounted test
  // is needed because most callers arrive here after an await.
  const say = (text: string | null) => { if (text && mounted.current) setMessage(text); };
  // Turns the dialog into something that can be awaited. The confirm button resolves it with true;
  // the cancel button, the backdrop and the Escape key resolve it with false.
  const confirm = (title: string, text: string, yes: string) => new Promise<boolean>((answer) => setAsk({ title, text, yes, answer }));

  const invite = async (code: string, link?: string | null) => {
    // An omitted link and a null link differ. Omitted (the invite button) means the link of the
    // current view, read from the store at the time of the call and not from the last render.
    // Null, from a caller that knows there is no link, is kept, so no older link gets into the
    // invitation.
    const linkId = link !== undefined ? link : (store.get(convoyLiveProvider).view?.link ?? null);
    const outcome = await shareText(store, convoyInvitation(code, trip.name, linkId));
    // Only copying needs a notice, since the user would otherwise see no sign of it; other
    // outcomes stay silent.
    if (outcome === 'copied') say(copiedNotice);
  };

  // The overlays live here so that confirm() and say() work on every face. In each handler the
  // waiting promise is answered before the state is cleared, because the resolve function is held
  // in that state.
  const card = (children: ReactNode) => (
    <Box data-convoy-card={face} sx={{ ...zuvoCard(), p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {children}
      <Snackbar open={message !== null} autoHideDuration={4000} onClose={() => setMessage(null)} message={message ?? ''} />
      <Dialog open={ask !== null} onClose={() => { ask?.answer(false); setAsk(null); }} slotProps={{ paper: { sx: { bgcolor: css(surface), backgroundImage: 'none' } } }}>
        <DialogTitle sx={{ fontWeight: 700 }}>{ask?.title}</DialogTitle>
        <DialogContent><Typography sx={{ color: css(mutedText) }}>{ask?.text}</Typography></DialogContent>
        <DialogActions>
          <Button onClick={() => { ask?.answer(false); setAsk(null); }}>تراجع</Button>
          <Button variant="contained" onClick={() => { ask?.answer(true); setAsk(null); }}>{ask?.yes}</Button>
        </DialogActions>
      </Dialog>
      <MemberSheet view={sheet?.view ?? null} member={sheet?.member ?? null} onClose={(c) => { sheet?.answer(c); setSheet(null); }} />
    </Box>
  );

  if (face === 'open') {
    const open = async () => {
      // Disables the button so a second tap can't open another convoy while the first request
      // runs. It stays set through the sharing step too, as invite() is awaited.
      setBusy(true);
      try {
        const r = await openConvoy(store, detail);
        // A result with 'say' carries only a message. Otherwise the convoy is open and its code
        // and link go straight into an invitation, unless the user has left the page, where a
        // share prompt would come out of nowhere.
        if ('say' in r) say(r.say);
        else if (mounted.current) await invite(r.code, r.link);
      } finally {
        if (mounted.current) setBusy(false);
      }
    };
    return card(
      <>
        <Header icon={<GroupsRounded sx={{ color: css(gold) }} />} title={cardTexts.live} />
        <Typography sx={{ fontSize: 13.5, color: css(mutedText), lineHeight: 1.7 }}>{cardTexts.openText}</Typography>
        <Button variant="contained" data-open-convoy="" disabled={busy || trip.isOver(now)} onClick={() => void open()}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <GroupsRounded />}>
          {cardTexts.open}
        </Button>
      </>,
    );
  }

  if (face === 'askAgain') {
    const again = async () => {
      setBusy(true);
      try {
        // The answer may be null, in which case say() shows nothing. The finally block frees the
        // button either way, so the request can be repeated for as long as this face is shown.
        say(await askAgain(store, detail));
      } finally {
        if (mounted.current) setBusy(false);
      }
    };
    // The refusal is remembered by trip id, so the title speaks of one only when that id is this
    // trip's; after a refusal for another trip the card says just that the user isn't in the
    // convoy.
    return card(
      <>
        <Header icon={<GroupsRounded sx={{ color: css(mutedText) }} />} title={declinedTrip === trip.id ? cardTexts.declined : cardTexts.notIn} />
        <Typography sx={{ fontSize: 13.5, color: css(mutedText), lineHeight: 1.7 }}>{cardTexts.askAgainText}</Typography>
        <Button variant="outlined" data-ask-again="" disabled={busy} startIcon={<RefreshRounded />} onClick={() => void again()}>{cardTexts.askAgain}</Button>
      </>,
    );
  }

  // The live face.
  const view = viewFor(live, trip.id);
  // Null while there is no view, and also when the view's own id isn't among its members. In both
  // cases leader below is false and the leader's controls stay hidden.
  const me = view?.members.find((m) => m.id === view.me) ?? null;
  const leader = me?.role === 'leader';
  leaderRef.current = leader;
  // Without a view this is false, so a convoy whose view hasn't arrived isn't presented as waiting
  // for approval: the code, the voice switch and the invite button are drawn, and the rest waits
  // for the view.
  const pending = view?.pending ?? false;
  // Comes from the live state and not from the view, so it holds with no view at all. It removes
  // the driving buttons, the switches and the invitations, and turns the last button into one that
  // removes the convoy.
  const ended = live.ended;
  // Until the settings are loaded nothing counts as ignored, so a request may show briefly and
  // then disappear. A request hidden by mistake would be the worse error.
  const ignored = settings?.convoyIgnored ?? new Set<string>();
  // Null without a position; carStatus() then has to describe the cars without the user's own
  // place.
  const fix = position ? { lat: position.latitude, lon: position.longitude } : null;
  const theLeader = view ? convoyLeader(view) : null;
  // The assertion rests on cardFace(): this point is reached only when it chose neither of the two
  // faces above, and it must do so only for a trip that has a code.
  const code = trip.convoyCode!;

  const copy = async () => {
    if (await store.get(clipboardAtom).copy(code)) say(cardTexts.copied);
  };
  // The destination is handed over first and the map tab chosen before the route changes, so the
  // shell opens on the map and not on the tab used last.
  const go = (d: Destination) => {
    driveTo(store, d);
    shellTabNotifier(store).select('map');
    nav.go('/');
  };
  const memberActions = async (v: ConvoyView, m: ConvoyMember) => {
    // Resolved by the sheet's onClose, with null for a dismissal. The sheet is cleared in that
    // same handler, before this function resumes, so a follow-up question never opens while the
    // sheet is still set.
    const choice = await new Promise<MemberChoice | null>((answer) => setSheet({ view: v, member: m, answer }));
    if (!choice) return;
    // memberChoice() is given confirm() as a callback, so it decides which choices need a question
    // and supplies the title, while the dialog stays in this view.
    say(await memberChoice(store, detail, v, m, choice, (title) => confirm(title, cardTexts.sureText, 'نعم')));
  };
  // asLeader is fixed at the tap. The question and the request that follows thus agree even if the
  // lead passes to someone else while the dialog is open: a user who confirmed leaving doesn't end
  // the convoy for the others.
  const leave = async (asLeader: boolean) => {
    const yes = await confirm(asLeader ? cardTexts.endTitle : cardTexts.exitTitle, asLeader ? cardTexts.endText : cardTexts.exitText, asLeader ? cardTexts.endYes : cardTexts.exitYes);
    if (!yes) return;
    say(await leaveConvoy(store, detail, asLeader));
  };
  // Only the leader sees requests, so only the leader is offered the ignored ones back; a null
  // text leaves the button out.
  const ignoredText = view && leader ? ignoredButton(view, ignored) : null;

  // Each section checks its own conditions, so several states can overlap. Alerts of kind
  // 'request' are skipped, as requests have their own rows with buttons for the leader. While
  // pending, the driving buttons and the voice switch are hidden, but leaving stays possible. A
  // locked view hides the invite button from everyone, the leader included.
  return card(
    <>
      <Header
        icon={live.offline ? <SignalCellularOffRounded sx={{ color: css(mutedText) }} /> : <GroupsRounded sx={{ color: css(gold) }} />}
        title={liveTitle(live, view)}
        second={live.offline ? cardTexts.offline : null}
        end={(
          <ButtonBase data-convoy-code={code} onClick={() => void copy()} sx={{ flex: 'none', direction: 'ltr', px: 1, py: 0.5, borderRadius: '8px', border: `1px solid ${css(gold)}`, color: css(gold), fontWeight: 700, letterSpacing: '0.18em', fontSize: 14 }}>
            {code}
          </ButtonBase>
        )}
      />
      {pending ? <Typography sx={{ fontSize: 13.5, color: css(mutedText), lineHeight: 1.7 }}>{cardTexts.pending}</Typography> : null}
      {view && leader ? view.requests.filter((r) => !ignored.has(r.id)).map((r) => (
        <RequestRow
          key={r.id}
          request={r}
          onAccept={() => void decide(store, detail, r.id, true).then(say)}
          onRefuse={() => void decide(store, detail, r.id, false).then(say)}
          onIgnore={() => void ignoreRequest(store, r.id)}
        />
      )) : null}
      {ignoredText ? <Button size="small" data-show-ignored="" onClick={() => void showIgnored(store)} sx={{ alignSelf: 'flex-start' }}>{ignoredText}</Button> : null}
      {live.alerts.filter((a) => a.kind !== 'request').map((a) => <ConvoyAlertLine key={`${a.kind}-${a.text}`} alert={a} onMap={false} />)}
      {view && view.members.length > 0 ? (
        <Box data-cars="">
          {view.members.map((m, i) => {
            // Decides both the wording of the row and whether it opens a menu: a leader can act on
            // every car but their own.
            const isMe = m.id === view.me;
            // A car without a label is numbered by its place in the list, counted from one, so the
            // first becomes "سيارة 1". That number can shift when members come or go, which is why
            // the key is the member's id.
            return (
              <CarRow
                key={m.id}
                label={convoyLabelOf(view, m) || `سيارة ${i + 1}`}
                member={m}
                isMe={isMe}
                status={carStatus({ member: m, isMe, iLead: leaderRef.current, arrived: live.arrived, fix, now: serverNow })}
                onTap={leader && !isMe ? () => void memberActions(view, m) : null}
              />
            );
          })}
        </Box>
      ) : null}
      {view && !pending && !leader && !ended ? (
        // The leader button keeps its short label's width; the meeting point's name takes the rest.
        <Box sx={{ display: 'flex', gap: 1 }}>
          {view.meetingLat != null && view.meetingLon != null ? (
            <Button variant="contained" data-drive-meeting="" startIcon={<NavigationRounded />} sx={{ flex: 1, minWidth: 0, '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
              onClick={() => go({ lat: view.meetingLat!, lon: view.meetingLon!, name: view.meetingName, direct: false, convoyPoint: false })}>
              <span className="label">{meetingLabel(view)}</span>
            </Button>
          ) : null}
          {theLeader?.lat != null && theLeader.lon != null ? (
            <Button variant="outlined" data-drive-leader="" startIcon={<DirectionsCarRounded />} sx={{ flex: 'none', whiteSpace: 'nowrap' }}
              onClick={() => go({ lat: theLeader.lat!, lon: theLeader.lon!, name: `سيارة ${convoyLabelOf(view, theLeader)}`, direct: false, convoyPoint: false })}>
              {cardTexts.toLeader}
            </Button>
          ) : null}
        </Box>
      ) : null}
      {!pending && !ended ? (
        <SwitchRow id="voice" title={cardTexts.voice} text={cardTexts.voiceText} on={settings?.convoyVoice ?? true} onChange={(v) => void settingsNotifier(store).setConvoyVoice(v)} />
      ) : null}
      {view && leader && !ended ? (
        <>
          <SwitchRow id="open" title={cardTexts.openToAll} text={view.open ? cardTexts.openOn : cardTexts.openOff} on={view.open} onChange={(v) => void setOpenToAll(store, detail, v).then(say)} />
          <SwitchRow id="lock" title={cardTexts.lock} text={cardTexts.lockText} on={view.locked} onChange={(v) => void setLocked(store, detail, v).then(say)} />
        </>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        {!ended && (!view || !view.locked) ? <Button data-invite="" startIcon={<PersonAddAlt1Rounded />} onClick={() => void invite(code)}>{cardTexts.invite}</Button> : null}
        {!ended && leader ? (
          <Button data-new-link="" startIcon={<LinkOffRounded />} onClick={() => void makeNewLink(store, detail).then(async (r) => {
            // The message comes first, then the invitation. The new link is passed along
            // explicitly, because the view in the store may still hold the previous one at this
            // moment.
            say(r.say);
            if (r.invite && mounted.current) await invite(r.invite.code, r.invite.link);
          })}>{cardTexts.newLink}</Button>
        ) : null}
        <Box sx={{ flex: 1 }} />
        <Button data-leave="" onClick={() => void leave(leaderRef.current)} sx={{ color: ended ? css(faintText) : css(RED) }}>
          {ended ? cardTexts.remove : leader ? cardTexts.end : cardTexts.exit}
        </Button>
      </Box>
    </>,
  );
}

/**
 * The switch is controlled: it shows the value from the view or the settings, not the tap itself.
 * A change that is refused therefore leaves it where it was, and one that succeeds moves it once
 * the new value arrives. The title is plain text, so the input carries it again as its aria-label.
 */
function SwitchRow(p: { id: string; title: string; text: string; on: boolean; onChange: (v: boolean) => void }) {
  return (
    <Box data-switch={p.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5 }}>{p.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: css(mutedText) }}>{p.text}</Typography>
      </Box>
      <Switch checked={p.on} onChange={(_e, v) => p.onChange(v)} slotProps={{ input: { 'aria-label': p.title } }} />
    </Box>
  );
}
