// التنبيهات: the live notices under "الآن", the inbox by day and the next trip reminders, with five
// filter chips. A tap marks an entry read and opens its route, a swipe deletes it.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { settledValue } from '../../core/settled';
import { css, cssAt, faintText, gold, inkOnGold, mainText, mutedText, outline, surface } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { noticesProvider } from './live_notices';
import { tripRemindersProvider } from './reminder_service';
import type { TripReminder } from '../trips';
import { inboxProvider } from './inbox_repository';
import { tileIcon } from './notification_icons';
import {
  anyUnread,
  notificationRows,
  notificationsFilters,
  openNotification,
  readAllNotifications,
  removeNotification,
  showsReminders,
  type NotificationTile,
  type NotificationsFilter,
} from './notifications_list';
import { reportFailure } from '../../core/failures';

/**
 * `as const` keeps each text a readonly literal. The `settings` text serves twice, as the tooltip
 * and as the accessible name of a button that shows only an icon.
 */
export const notificationsScreenTexts = {
  title: 'التنبيهات',
  readAll: 'تحديد الكل كمقروء',
  settings: 'إعدادات التنبيهات',
  lead: 'كل ما يهمّ رحلتك في مكان واحد',
  emptyTitle: 'لا تنبيهات الآن',
  emptyBody: 'ستجد هنا تذكيرات رحلاتك، وما يجري على طريقك، ومساراتك المحفوظة.',
  delete: 'حذف',
} as const;

const ALERT = 0xffe5604d;
const UNREAD_CARD = 0xff123459;
/**
 * One minute between the refreshes of the open screen; each one also makes the render read the
 * clock again.
 */
const TICK_MS = 60_000;
/**
 * Least sideways travel that deletes a row, counted in either direction: 96 or -96 dismisses, 95
 * springs back.
 */
const SWIPE_AWAY_PX = 96;

/**
 * Built once at module level because jotai knows an atom by its object; one made inside a
 * component would be a new atom on every render.
 */
const inboxSettled = settledValue(inboxProvider);
const remindersSettled = settledValue(tripRemindersProvider);

/**
 * Undefined is the value before `Reminders` has passed anything up. The screen turns both
 * undefined and null into null before it builds the rows.
 */
type RemindersValue = readonly TripReminder[] | null | undefined;

/** Reads the upcoming reminders; mounted only under the filters that show them. */
function Reminders(props: { onValue: (v: RemindersValue) => void }) {
  // Reading the atom here rather than in the screen ties the subscription to this component, so a
  // filter without reminders does not hold one from this screen.
  const value = useAtomValue(remindersSettled);
  const { onValue } = props;
  // Handing the value up sets the parent's state, which must not happen while rendering, hence the
  // effect. `onValue` is a state setter with a stable identity, so the effect runs again only when
  // the value changes.
  useEffect(() => onValue(value), [value, onValue]);
  return null;
}

/** A row that can be dragged sideways; past a threshold it leaves and `onDismiss` runs. */
function SwipeAway(props: { children: ReactNode; onDismiss: () => void }) {
  // Where the current press began and which pointer made it; null between gestures. It is a ref
  // because a press alone needs no new render.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [dx, setDx] = useState(0);
  const [gone, setGone] = useState(false);
  // Whether this gesture has turned into a swipe. It outlives the release on purpose: the browser
  // sends the click after pointerup, and the click handler below must still see it.
  const horizontal = useRef(false);
  const down = (e: ReactPointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    horizontal.current = false;
  };
  const move = (e: ReactPointerEvent) => {
    const s = start.current;
    // Moves without a press, such as a hovering mouse, and moves of another finger are ignored.
    if (!s || s.id !== e.pointerId) return;
    const x = e.clientX - s.x;
    // The row starts to follow only after more than 8 px sideways, and only when that exceeds the
    // vertical travel. A move of 12 across and 5 down starts a swipe, while 12 across and 20 down
    // leaves the row still for scrolling. Once started, the swipe lasts until the next press,
    // whatever the later angle.
    if (!horizontal.current && Math.abs(x) > 8 && Math.abs(x) > Math.abs(e.clientY - s.y)) {
      horizontal.current = true;
      // With the pointer captured, moves and the release keep arriving here even when the finger
      // leaves the row. The optional call lets the swipe work where the DOM lacks the method.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    if (horizontal.current) setDx(x);
  };
  // Handles both the release and a cancelled pointer. When the browser takes over a vertical pan,
  // no swipe had started, so `dx` is still 0 and the row stays.
  const up = () => {
    const far = Math.abs(dx) >= SWIPE_AWAY_PX;
    // Cleared before the state updates because the render reads it to pick the transition: null
    // gives the 200 ms slide, while a running drag must follow the finger without delay.
    start.current = null;
    if (far) {
      setGone(true);
      // The sign of the drag is kept, so the row leaves on the side it was pulled to: a release at
      // -120 slides on to -1000.
      setDx(dx > 0 ? 1000 : -1000);
      props.onDismiss();
    } else {
      setDx(0);
    }
  };
  return (
    <Box sx={{ position: 'relative', borderRadius: '16px', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute', inset: 0, backgroundColor: cssAt(ALERT, 0.2), display: 'flex', alignItems: 'center',
          justifyContent: 'flex-end', px: 2.5, color: css(ALERT),
        }}
      >
        <DeleteOutlineRounded />
      </Box>
      <Box
        data-swipe=""
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClickCapture={(e) => {
          // The end of a drag is not a tap.
          if (horizontal.current) {
            // Stopping the click in the capture phase keeps it from reaching the tile's button
            // inside, which would otherwise open the entry being swiped.
            e.stopPropagation();
            // Reset so that only this one click is swallowed. A click from the keyboard has no
            // pointerdown before it to clear the flag.
            horizontal.current = false;
          }
        }}
        sx={{
          position: 'relative', transform: `translateX(${dx}px)`, touchAction: 'pan-y',
          transition: start.current ? 'none' : 'transform 200ms ease-out', opacity: gone ? 0 : 1,
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * Draws one entry. The same body is wrapped in a button when there is something to open and left
 * bare when `onTap` is null, so a tile without a target is neither focusable nor announced as a
 * button.
 */
function Tile(props: { tile: NotificationTile; onTap: (() => void) | null }) {
  const { tile } = props;
  // One colour drives the icon, the unread dot, the action text and the urgent border, so urgency
  // shows consistently across the tile.
  const accent = tile.urgent ? ALERT : gold;
  const Icon = tileIcon(tile.icon);
  const body = (
    <Box
      sx={{
        width: '100%', display: 'flex', gap: 1.5, p: 1.5, textAlign: 'start', alignItems: 'flex-start',
        borderRadius: '16px', backgroundColor: css(tile.unread ? UNREAD_CARD : surface),
        border: tile.urgent ? `1.2px solid ${css(accent)}` : `1px solid ${css(outline)}`,
      }}
    >
      <Box
        sx={{
          width: 42, height: 42, flexShrink: 0, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center',
          backgroundColor: cssAt(accent, tile.upcoming ? 0.08 : 0.16), color: css(tile.upcoming ? mutedText : accent),
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            sx={{
              fontSize: 14.5, fontWeight: tile.unread ? 700 : 500, color: css(tile.upcoming ? mutedText : mainText), lineHeight: 1.45,
              display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
            }}
          >
            <bdi>{tile.title}</bdi>
          </Typography>
          {tile.unread ? <Box data-unread-dot="" sx={{ width: 8, height: 8, borderRadius: '4px', flexShrink: 0, backgroundColor: css(accent) }} /> : null}
        </Box>
        <Typography
          sx={{
            mt: 0.25, fontSize: 13, color: css(mutedText), lineHeight: 1.55,
            display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden',
          }}
        >
          <bdi>{tile.body}</bdi>
        </Typography>
        {tile.when !== null || tile.action !== null ? (
          <Box sx={{ mt: 0.75, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography component="span" sx={{ fontSize: 12, color: css(faintText) }}>{tile.when ?? ''}</Typography>
            {tile.action !== null ? (
              <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 700, color: css(accent) }}>{tile.action}</Typography>
            ) : null}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
  // React leaves out attributes whose value is undefined, so the three flags are present only when
  // they hold and can be matched by presence alone.
  return (
    <Box data-notification={tile.key} data-urgent={tile.urgent ? '1' : undefined} data-unread={tile.unread ? '1' : undefined} data-upcoming={tile.upcoming ? '1' : undefined}>
      {props.onTap ? (
        <ButtonBase onClick={props.onTap} sx={{ display: 'block', width: '100%', borderRadius: '16px', fontFamily: 'inherit' }}>
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </Box>
  );
}

/**
 * Gathers three sources, the live notices, the inbox and the reminders lifted up by `Reminders`,
 * and lets `notificationRows` merge them for the chosen filter. Each row is then drawn as a
 * heading, as a swipeable tile when it is removable, or as a plain tile. The handlers write
 * through the store, and their failures go to `reportFailure` since no caller awaits them.
 */
export function NotificationsScreen() {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const [filter, setFilter] = useState<NotificationsFilter>('all');
  // The count itself is never read; changing it forces a render.
  const [, setTick] = useState(0);
  const [reminders, setReminders] = useState<RemindersValue>(undefined);
  // Passed to `openNotification` as a function, so that the asynchronous work can ask at the
  // moment it matters whether the screen is still there.
  const mounted = useRef(true);
  const notices = useAtomValue(noticesProvider);
  // While the inbox has no value yet it counts as empty, so the notices and reminders can already
  // be listed.
  const inbox = useAtomValue(inboxSettled) ?? [];

  useEffect(() => {
    // Set again here, not only in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on the same ref.
    mounted.current = true;
    const timer = setInterval(() => {
      store.set(noticesProvider);
      // Needed beside the store write: if the notices come out unchanged nothing else would
      // render, and what depends on `now` would stand still.
      if (mounted.current) setTick((n) => n + 1);
    }, TICK_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [store]);

  const now = Date.now();
  const withReminders = showsReminders(filter);
  // The last reminders stay in state after `Reminders` unmounts, so they are masked with null
  // under filters that do not show them.
  const rows = notificationRows(filter, notices, inbox, withReminders ? (reminders ?? null) : null, now);

  const actions = (
    <>
      {anyUnread(inbox) ? (
        <Button onClick={() => readAllNotifications(store).catch(reportFailure)} sx={{ color: css(gold), fontSize: 13, fontWeight: 700, px: 1 }}>
          {notificationsScreenTexts.readAll}
        </Button>
      ) : null}
      <Tooltip title={notificationsScreenTexts.settings}>
        <IconButton aria-label={notificationsScreenTexts.settings} onClick={() => nav.push('/settings')} sx={{ color: 'text.primary' }}>
          <TuneRounded />
        </IconButton>
      </Tooltip>
    </>
  );

  return (
    <PlainPage title={notificationsScreenTexts.title} actions={actions}>
      {withReminders ? <Reminders onValue={setReminders} /> : null}
      <Typography sx={{ mt: -1.5, mb: 1.5, fontSize: 13, color: css(mutedText) }}>{notificationsScreenTexts.lead}</Typography>
      <Box
        role="tablist"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 44, alignItems: 'center', mx: -2, px: 2, scrollbarWidth: 'none' }}
      >
        {notificationsFilters.map((f) => (
          <Box key={f.filter} role="tab" aria-selected={f.filter === filter} sx={{ flexShrink: 0 }}>
            <FilterChip label={f.label} selected={f.filter === filter} onTap={() => setFilter(f.filter)} />
          </Box>
        ))}
      </Box>
      {rows.length === 0 ? (
        <Box data-empty="" sx={{ mt: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3, gap: 1.5 }}>
          <NotificationsOffOutlined sx={{ fontSize: 64, color: css(faintText) }} />
          <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{notificationsScreenTexts.emptyTitle}</Typography>
          <Typography sx={{ fontSize: 13.5, color: css(mutedText), lineHeight: 1.7 }}>{notificationsScreenTexts.emptyBody}</Typography>
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {rows.map((row) => (
            <Box component="li" key={row.key}>
              {row.type === 'heading' ? (
                <Typography component="h2" sx={{ mt: 1.5, mb: 0.25, fontSize: 12.5, fontWeight: 700, color: css(faintText) }}>
                  {row.text}
                </Typography>
              ) : row.removable ? (
                <SwipeAway onDismiss={() => removeNotification(store, row.removable!).catch(reportFailure)}>
                  <Tile
                    tile={row}
                    onTap={() => openNotification(store, row.open?.route ?? null, row.open?.entry ?? null, (r) => nav.push(r), () => mounted.current).catch(reportFailure)}
                  />
                </SwipeAway>
              ) : (
                <Tile
                  tile={row}
                  onTap={row.open ? () => openNotification(store, row.open!.route, row.open!.entry, (r) => nav.push(r), () => mounted.current).catch(reportFailure) : null}
                />
              )}
            </Box>
          ))}
        </Box>
      )}
    </PlainPage>
  );
}

/** A filter chip: the selected one filled gold with a dark label, no check mark. */
function FilterChip(props: { label: string; selected: boolean; onTap: () => void }) {
  // The border is 1 px in both states and only its colour changes, so selecting a chip does not
  // shift its neighbours.
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-pressed={props.selected}
      sx={{
        height: 36, borderRadius: '18px', px: 2, fontFamily: 'inherit', fontSize: 13.5, fontWeight: 600, whiteSpace: 'nowrap',
        border: `1px solid ${css(props.selected ? gold : outline)}`,
        backgroundColor: props.selected ? css(gold) : 'transparent',
        color: css(props.selected ? inkOnGold : mutedText),
      }}
    >
      {props.label}
    </ButtonBase>
  );
}
