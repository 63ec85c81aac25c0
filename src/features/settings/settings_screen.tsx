// الإعدادات: every choice of the user as a row of the settings table, drawn from the loaded
// settings (an empty set while they load, so each getter gives its default).
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import FiberManualRecordRounded from '@mui/icons-material/FiberManualRecordRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PictureInPictureAltRounded from '@mui/icons-material/PictureInPictureAltRounded';
import PolicyRounded from '@mui/icons-material/PolicyRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TollRounded from '@mui/icons-material/TollRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useRef, type ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { outboxProvider } from '../../core/contributions/contribution_sync';
import { sitePagesAtom } from '../../core/config';
import { loadedSettingsProvider, Settings } from '../../core/settings';
import { settledValue } from '../../core/settled';
import { css, faintText, gold, mutedText, raisedField } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { ZuvoChip } from '../../core/widgets/zuvo_chip';
import { AccountCard } from '../account/views';
import { travelModeInfo, travelModes } from '../navigation';
import { placeNamesTexts } from '../places';
import { UserAvatar } from '../profile/views';
import {
  chooseTravelMode,
  choosePlaceNames,
  chosenTravelMode,
  copyDeviceId,
  openPrivacyPage,
  deletionLine,
  outboxNote,
  placeNamesChips,
  privacyNote,
  profileRow,
  requestDeletion,
  settingSwitches,
  settingsTexts,
  type SettingSwitch,
  type SwitchIcon,
} from './settings_choices';

/**
 * Maps the icon names used in settings_choices.ts to components, so that table can stay plain data
 * without importing any icon. The Record over SwitchIcon makes the compiler reject a name added
 * there without an entry here.
 */
const switchIcons: Readonly<Record<SwitchIcon, SvgIconComponent>> = {
  share: ShareRounded,
  insights: InsightsRounded,
  toll: TollRounded,
  alarm: AlarmRounded,
  voice: RecordVoiceOverRounded,
  pip: PictureInPictureAltRounded,
  record: FiberManualRecordRounded,
};

/**
 * Made once at module level, because jotai tells atoms apart by object reference; an atom built
 * during render would be a different one on each pass.
 */
const outbox = settledValue(outboxProvider);
/**
 * Stands in for the settings while they load. Sharing one instance keeps its reference the same
 * between renders, so the memo on `settings` in SettingsScreen is not recomputed; treat it as
 * read-only.
 */
const empty = new Settings();

/**
 * A titled section. An empty or null `subtitle` or `note` draws nothing, not even spacing. `card`
 * adds the frame, and its `overflow: 'hidden'` comes after the spread so that it wins over the
 * card style and clips rows at the rounded corners; the account group passes false and is drawn
 * without it. The note may break anywhere, since the privacy note holds a device id that can be
 * one long run without spaces.
 */
function Group(props: { title: string; subtitle?: string | null; note?: string | null; card: boolean; children: ReactNode; id: string }) {
  return (
    <Box component="section" data-group={props.id} sx={{ mb: 3 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
        {props.title}
      </Box>
      {props.subtitle ? <Box sx={{ fontSize: 12.5, color: css(mutedText), mt: 0.5 }}>{props.subtitle}</Box> : null}
      <Box sx={{ mt: 1.25, ...(props.card ? { ...zuvoCard(), overflow: 'hidden' } : {}) }}>{props.children}</Box>
      {props.note ? (
        <Box data-note sx={{ fontSize: 12, color: css(faintText), mt: 1, overflowWrap: 'anywhere' }}>
          {props.note}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The prop is renamed to a capitalised `Icon` because JSX reads a lowercase tag as an HTML
 * element. `flexShrink: 0` keeps the box 36 pixels wide beside long text.
 */
function IconBox({ icon: Icon }: { icon: SvgIconComponent }) {
  return (
    <Box sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '10px', backgroundColor: css(raisedField), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon sx={{ fontSize: 19, color: css(gold) }} />
    </Box>
  );
}

/**
 * `minWidth: 0` lets this column shrink below the width of its content, so long text wraps instead
 * of pushing the switch or arrow out of the row.
 */
function RowText(props: { title: string; subtitle: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ fontSize: 14.5, fontWeight: 600 }}>{props.title}</Box>
      <Box sx={{ fontSize: 12.5, color: css(mutedText), mt: 0.25, lineHeight: 1.55 }}>{props.subtitle}</Box>
    </Box>
  );
}

/**
 * Shared by label rows and ButtonBase rows. ButtonBase centres its content in an inline box and
 * does not take the page's font by itself, so full width, `textAlign: 'start'` and the inherited
 * font are needed for both kinds to line up.
 */
const rowSx = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, width: '100%', textAlign: 'start', fontFamily: 'inherit', color: 'text.primary' } as const;
/**
 * Draws a line above each child except the first, so there is none at the card's edges: the three
 * privacy rows get two lines. It matches direct children only, so rows must not be wrapped in
 * another element.
 */
const divided = { '& > * + *': { borderTop: `1px solid ${css(0xff233b58)}` } } as const;

/**
 * The switch is controlled and holds no value of its own: a tap calls `row.change`, and the thumb
 * moves once new settings come back through `settings`. The row is a `label`, so tapping the icon
 * or text toggles the input inside it too.
 */
function SwitchRow({ row, settings }: { row: SettingSwitch; settings: Settings }) {
  const store = useStore();
  const value = row.shown(settings);
  return (
    <Box component="label" data-switch={row.key} sx={{ ...rowSx, cursor: 'pointer' }}>
      <IconBox icon={switchIcons[row.icon]} />
      <RowText title={row.title} subtitle={row.subtitle} />
      <Switch
        checked={value}
        onChange={(_, on) => void row.change(store, on)}
        slotProps={{ input: { 'aria-label': row.title } }}
      />
    </Box>
  );
}

/**
 * A row that can be tapped and, if `onLongPress` is given, held. A browser still sends a click
 * after a long hold, so the timer and the `long` flag work together to let one gesture run just
 * one of the two actions.
 */
function LinkRow(props: { icon: SvgIconComponent; title: string; subtitle: string; outside?: boolean; onTap: () => void; onLongPress?: () => void; id: string }) {
  // Refs rather than state: the pending timer and the flag change nothing on screen, and handlers
  // from a later render must see the same values.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  // Harmless when no timer is pending, so pointer up, pointer leave and a new press can all call
  // it.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Without `onLongPress` no handlers are attached: `long` stays false, each click reaches
  // `onTap`, and the browser's context menu is left alone.
  const press = props.onLongPress
    ? {
        // The flag is cleared at the start of each press because a hold that ends outside the row
        // may bring no click to clear it; left set, it would swallow the next ordinary tap.
        onPointerDown: () => {
          long.current = false;
          cancel();
          // Fires while the pointer is still down. Releasing or leaving before 500 ms cancels it,
          // and the gesture stays a tap.
          timer.current = setTimeout(() => {
            long.current = true;
            props.onLongPress?.();
          }, 500);
        },
        onPointerUp: cancel,
        onPointerLeave: cancel,
        // Holding a touch, like a right click, can open the browser's own menu, which would cover
        // the result of the long press.
        onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
      }
    : {};
  return (
    <ButtonBase
      data-row={props.id}
      sx={rowSx}
      onClick={() => {
        // Click arrives after pointer up. On the deletion row, a 600 ms hold has already copied
        // the device id at 500 ms, so its click only resets the flag; a 200 ms press had its timer
        // cancelled and goes on to `onTap`, which opens the request.
        if (long.current) {
          long.current = false;
          return;
        }
        props.onTap();
      }}
      {...press}
    >
      <IconBox icon={props.icon} />
      <RowText title={props.title} subtitle={props.subtitle} />
      {props.outside ? (
        <OpenInNewRounded sx={{ fontSize: 19, color: css(faintText) }} />
      ) : (
        <ChevronLeftRounded sx={{ fontSize: 22, color: css(faintText) }} />
      )}
    </ButtonBase>
  );
}

/**
 * Reads everything from atoms and writes through the functions of settings_choices.ts. A changed
 * setting returns through `loadedSettingsProvider` and redraws the rows, so no choice is copied
 * into local state.
 */
export function SettingsScreen() {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const settings = useAtomValue(loadedSettingsProvider) ?? empty;
  // Has no value until the count is known, which gives no note. A count of 0 must survive as 0,
  // hence `??` below: 0 shows the "all sent" text, while null hides the note.
  const pending = useAtomValue(outbox);
  const pages = useAtomValue(sitePagesAtom);
  const profile = profileRow(settings);
  const mode = chosenTravelMode(settings);
  // Recomputed only when the settings object itself is replaced, so a change made inside the same
  // object would not update the chips.
  const names = useMemo(() => placeNamesChips(settings), [settings]);
  // Keeps the order of `settingSwitches`, so that table decides the order on screen. A new switch
  // there appears without changes here, as long as its group is one of the two drawn below.
  const group = (g: SettingSwitch['group']) => settingSwitches.filter((s) => s.group === g);
  return (
    <PlainPage title={settingsTexts.title}>
      <Group id="profile" title={settingsTexts.profileGroup} card>
        <ButtonBase data-row="profile" sx={rowSx} onClick={() => nav.push('/profile/edit')}>
          <UserAvatar size={40} />
          <RowText title={profile.title} subtitle={profile.subtitle} />
          <ChevronLeftRounded sx={{ fontSize: 22, color: css(faintText) }} />
        </ButtonBase>
      </Group>
      <Group id="account" title={settingsTexts.accountGroup} card={false}>
        <AccountCard showDelete />
      </Group>
      <Group id="contribution" title={settingsTexts.contributionGroup} card note={outboxNote(pending?.pending ?? null)}>
        <Box sx={divided}>
          {group('contribution').map((row) => (
            <SwitchRow key={row.key} row={row} settings={settings} />
          ))}
        </Box>
      </Group>
      <Group id="navigation" title={settingsTexts.navigationGroup} card>
        <Box sx={divided}>
          {group('navigation').map((row) => (
            <SwitchRow key={row.key} row={row} settings={settings} />
          ))}
          <Box data-travel-modes sx={{ px: 2, py: 1.75 }}>
            <Box sx={{ fontSize: 14.5, fontWeight: 600 }}>{settingsTexts.travelTitle}</Box>
            <Box sx={{ fontSize: 12.5, color: css(mutedText), mt: 0.25 }}>{settingsTexts.travelLine}</Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
              {travelModes.map((m) => (
                <ZuvoChip key={m} label={travelModeInfo[m].label} selected={m === mode} onTap={() => void chooseTravelMode(store, m)} />
              ))}
            </Box>
          </Box>
        </Box>
      </Group>
      <Group
        id="place-names"
        title={settingsTexts.placeNamesGroup}
        subtitle={placeNamesTexts[names.chosen].description}
        note={settingsTexts.placeNamesNote}
        card
      >
        <Box data-place-names sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 2 }}>
          {names.offered.map((n) => (
            <ZuvoChip key={n} label={placeNamesTexts[n].label} selected={n === names.chosen} onTap={() => void choosePlaceNames(store, n)} />
          ))}
        </Box>
      </Group>
      <Group id="privacy" title={settingsTexts.privacyGroup} card note={privacyNote(settings)}>
        <Box sx={divided}>
          <LinkRow id="permissions" icon={ShieldRounded} title={settingsTexts.permissions} subtitle={settingsTexts.permissionsLine} onTap={() => nav.push('/settings/permissions')} />
          <LinkRow id="privacy" icon={PolicyRounded} title={settingsTexts.privacy} subtitle={settingsTexts.privacyLine} outside onTap={() => openPrivacyPage(store)} />
          <LinkRow
            id="deletion"
            icon={MailOutlineRounded}
            title={settingsTexts.deletion}
            subtitle={deletionLine(pages)}
            onTap={() => void requestDeletion(store)}
            onLongPress={() => void copyDeviceId(store)}
          />
        </Box>
      </Group>
    </PlainPage>
  );
}
