// The safety sheet: the emergency numbers of the country the user is in, one tap from the
// dialler, the user's coordinates to read out, copy, share or send by SMS, and the weather alerts
// of the spot. It follows every new position while it is open.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CarRepairRounded from '@mui/icons-material/CarRepairRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EmergencyRounded from '@mui/icons-material/EmergencyRounded';
import FireTruckRounded from '@mui/icons-material/FireTruckRounded';
import LocalPoliceRounded from '@mui/icons-material/LocalPoliceRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { EmergencyIcon } from '../../core/pack_regions';
import { positionOf, positionProvider } from '../../core/location/position_provider';
import { css, gold, mutedText } from '../../core/theme/palette';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { BottomSheet, paddedSheetSx } from '../../core/widgets/bottom_sheet';
import { currentRegionProvider } from '../offline_maps';
import {
  accuracyText, coordinatesText, copyCoordinates, emergencyNumbersAt, locationMessage, openLink, safetyTexts, shareLocation, smsLink, telLink,
} from './safety';
import { WeatherAlertsCard } from './weather_alerts_card';

const ALERT_RED = 0xffe5604d;

/**
 * Typed as a Record over EmergencyIcon, so an icon name added to the regions without an entry here
 * fails the type check instead of leaving a button with no component to draw.
 */
const numberIcons: Record<EmergencyIcon, typeof EmergencyRounded> = {
  medical_services: MedicalServicesRounded,
  local_police: LocalPoliceRounded,
  fire_truck: FireTruckRounded,
  car_repair: CarRepairRounded,
  emergency: EmergencyRounded,
  badge: BadgeRounded,
};

/**
 * Reads the position and region atoms directly, so a new position redraws the coordinates, the
 * accuracy, the numbers and the message links together. It is mounted only while the sheet is
 * open, and its local state therefore starts afresh at each opening.
 */
function SafetyContent() {
  const store = useStore();
  const state = useAtomValue(positionProvider);
  const region = useAtomValue(currentRegionProvider);
  const [copied, setCopied] = useState(false);
  // Tells the copy button's callback whether the content is still mounted, since the clipboard may
  // answer after the sheet has closed. A ref is used because changing it must not cause a redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more in development, and without this line the flag would stay false
    // and the copied notice would never appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Takes the notice down after 4 seconds. Copying again while it is up sets the same value, so
  // the effect does not run again: with copies at 0 s and 3 s the notice still goes at 4 s. The
  // cleanup drops the timer if the sheet closes first.
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), 4000);
    return () => clearTimeout(t);
  }, [copied]);
  const p = positionOf(state);
  // Without a position both coordinates become null and the current region's numbers are shown, so
  // the emergency buttons work before the first fix and without location permission.
  const numbers = emergencyNumbersAt(region, p?.latitude ?? null, p?.longitude ?? null);
  return (
    <Box data-safety-sheet="" sx={{ display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
      <Box component="h2" sx={{ m: 0, fontSize: 22, fontWeight: 700 }}>{safetyTexts.title}</Box>
      <Box sx={{ ...zuvoCard(), p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ color: css(mutedText), fontSize: 13 }}>{safetyTexts.coordinates}</Box>
        {p ? (
          <>
            <Box sx={{ fontSize: 22, fontWeight: 700, fontFeatureSettings: '"tnum"' }}>
              <bdi data-coordinates="" dir="ltr">{coordinatesText(p.latitude, p.longitude)}</bdi>
            </Box>
            <Box data-accuracy="" sx={{ color: css(mutedText), fontSize: 13 }}>{accuracyText(p.accuracy)}</Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
              <Button variant="contained" startIcon={<ShareRounded />} sx={{ flex: 1, borderRadius: '12px' }}
                onClick={() => void shareLocation(store, p.latitude, p.longitude)}>
                {safetyTexts.share}
              </Button>
              <Button variant="outlined" startIcon={<ContentCopyRounded />} sx={{ color: css(gold), borderColor: css(gold), borderRadius: '12px' }}
                onClick={() => void copyCoordinates(store, p.latitude, p.longitude).then((ok) => { if (ok && shown.current) setCopied(true); })}>
                {safetyTexts.copy}
              </Button>
            </Box>
            <Button variant="text" startIcon={<SmsRounded />} data-sms={smsLink(locationMessage(p.latitude, p.longitude))}
              sx={{ color: css(gold), alignSelf: 'flex-start' }}
              onClick={() => openLink(store, smsLink(locationMessage(p.latitude, p.longitude)))}>
              {safetyTexts.sms}
            </Button>
            {copied ? <Box role="status" sx={{ color: css(gold), fontSize: 13 }}>{safetyTexts.copied}</Box> : null}
          </>
        ) : (
          <Box data-position-status="" sx={{ color: css(mutedText), fontSize: 15 }}>
            {state.kind === 'issue' ? safetyTexts.permission : safetyTexts.locating}
          </Box>
        )}
      </Box>
      <Box data-emergency-numbers="" sx={{ display: 'flex', gap: '10px' }}>
        {numbers.map((n) => {
          const Icon = numberIcons[n.icon];
          // The key joins number and label, so two services that share one number remain separate
          // buttons.
          return (
            <ButtonBase key={n.number + n.label} data-tel={telLink(n.number)} onClick={() => openLink(store, telLink(n.number))}
              sx={{ ...zuvoCard({ radius: 16 }), flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', gap: 0.5, py: 1.5, px: 0.5, fontFamily: 'inherit', color: 'inherit' }}>
              <Icon sx={{ color: css(ALERT_RED), fontSize: 26 }} />
              <Box dir="ltr" sx={{ fontSize: 20, fontWeight: 700 }}>{n.number}</Box>
              <Box sx={{ color: css(mutedText), fontSize: 11.5, textAlign: 'center', lineHeight: 1.35 }}>{n.label}</Box>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ color: css(mutedText), fontSize: 12.5, lineHeight: 1.6 }}>{safetyTexts.note}</Box>
      {p ? <WeatherAlertsCard lat={p.latitude} lon={p.longitude} /> : null}
    </Box>
  );
}

/**
 * The two members belong together: the holder must render the sheet node, because calling
 * showSafetySheet only changes state that this node draws.
 */
export interface SafetySheet {
  /** Opens the sheet; completes when it closes. */
  showSafetySheet(): Promise<void>;
  readonly sheet: ReactNode;
}

/** The safety sheet of the screen that holds it. */
export function useSafetySheet(): SafetySheet {
  const [open, setOpen] = useState(false);
  // Resolver of the promise handed out by the latest showSafetySheet call, or null when no caller
  // is waiting.
  const done = useRef<(() => void) | null>(null);
  // Resolves the waiting caller and then forgets it, so a second close finds null and does
  // nothing.
  const close = useCallback(() => {
    setOpen(false);
    done.current?.();
    done.current = null;
  }, []);
  // A call made while the sheet is already open first completes the earlier caller's promise and
  // then takes its place. Only one resolver is kept, so without that step the earlier caller would
  // wait forever.
  const showSafetySheet = useCallback(() => new Promise<void>((resolve) => {
    done.current?.();
    done.current = resolve;
    setOpen(true);
  }), []);
  // The content is dropped as soon as open turns false, which ends its subscriptions and timers.
  // The BottomSheet itself stays rendered, so it sees open change in both directions.
  const sheet = (
    <BottomSheet open={open} onClose={close} name="safety" handle paperSx={paddedSheetSx}>
      {open ? <SafetyContent /> : null}
    </BottomSheet>
  );
  return { showSafetySheet, sheet };
}
