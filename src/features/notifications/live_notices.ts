// The hints of the moment: computed from the present state of the phone and the user's data, never
// stored. The notifications screen lists them under "الآن" and the bell counts them.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { daysAr, hoursAr, minutesAr } from '../../core/arabic_count';
import { loadedSettingsProvider } from '../../core/settings';
import { settledValue } from '../../core/settled';
import { sunTimes } from '../../core/sun';
import { exploreOriginProvider } from '../explore';
import type { InboxCategory } from './inbox_repository';
import { packInstalledProvider } from '../offline_maps';
import { isRecording, trackRecorderProvider } from '../tracks';
import { currentTripProvider, tripReadiness, type TripDetail } from '../trips';

export type NoticeIconName =
  | 'fiber_manual_record' | 'wb_twilight' | 'groups' | 'checklist' | 'download_for_offline' | 'volunteer_activism' | 'badge';

export interface NoticeIcon {
  readonly name: NoticeIconName;
  readonly style: 'rounded' | 'outlined';
}

export interface Notice {
  readonly icon: NoticeIcon;
  readonly title: string;
  readonly body: string;
  /** The app route the notice opens; null opens nothing. */
  readonly route: string | null;
  readonly urgent: boolean;
  readonly category: InboxCategory;
}

export interface NoticeInputs {
  /** Where the sunset is reckoned. */
  readonly origin: { readonly lat: number; readonly lon: number };
  /** The answer to the contribution question; null while not answered. */
  readonly contribute: boolean | null;
  readonly displayName: string;
  /** Milliseconds since the epoch. */
  readonly now: number;
  /** Whether the chosen region's offline map is installed; null while not read. */
  readonly mapReady: boolean | null;
  readonly recording: boolean;
  readonly trip: TripDetail | null;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const SUNSET_WINDOW_MIN = 90;
const COUNTDOWN_HOURS = 72;

const recordingNotice: Notice = {
  icon: { name: 'fiber_manual_record', style: 'rounded' },
  title: 'تسجيل المسار يعمل',
  body: 'يستمر في الخلفية حتى توقفه من الخريطة.',
  route: '/tracks',
  urgent: false,
  category: 'tracks',
};

const mapNotice: Notice = {
  icon: { name: 'download_for_offline', style: 'outlined' },
  title: 'الخريطة الأوفلاين لم تُجهَّز بعد',
  body: 'بدونها لا خريطة ولا ملاحة خارج التغطية.',
  route: '/offline-maps',
  urgent: true,
  category: 'safety',
};

const contributeNotice: Notice = {
  icon: { name: 'volunteer_activism', style: 'outlined' },
  title: 'ساهم في خريطة البرّ',
  body: 'شارك نقاطك وشهاداتك ومساراتك ليستفيد منها غيرك. القرار لك.',
  route: '/settings',
  urgent: false,
  category: 'app',
};

const nameNotice: Notice = {
  icon: { name: 'badge', style: 'outlined' },
  title: 'أضف اسمك',
  body: 'ليظهر مصدراً للنقاط والصور التي تضيفها.',
  route: '/settings',
  urgent: false,
  category: 'app',
};

/** The notices, urgent ones first, each group in rule order. */
export function noticesFor(inputs: NoticeInputs): Notice[] {
  const { now, trip } = inputs;
  const out: Notice[] = [];
  if (inputs.recording) out.push(recordingNotice);

  const sun = sunTimes(new Date(now), inputs.origin.lat, inputs.origin.lon);
  if (sun) {
    const d = sun.sunset.getTime() - now;
    const m = Math.trunc(d / MINUTE);
    if (d >= 0 && m <= SUNSET_WINDOW_MIN) {
      out.push({
        icon: { name: 'wb_twilight', style: 'rounded' },
        title: `الغروب بعد ${minutesAr(m)}`,
        body: 'إن كنت في البرّ فاختر مكان المبيت قبل الظلام.',
        route: null,
        urgent: true,
        category: 'safety',
      });
    }
  }

  if (trip) {
    const t = trip.trip;
    const d = t.sortTime - now;
    const h = Math.trunc(d / HOUR);
    if (d >= 0 && h < COUNTDOWN_HOURS) {
      const count = h >= 24 ? daysAr(Math.trunc(d / DAY)) : h === 0 ? minutesAr(Math.trunc(d / MINUTE)) : hoursAr(h);
      out.push({
        icon: { name: 'groups', style: 'rounded' },
        title: `«${t.name}» بعد ${count}`,
        body: 'راجع الملتقى والعزبة.',
        route: `/trips/${t.id}`,
        urgent: false,
        category: 'trips',
      });
    }
    const gaps = tripReadiness(trip, inputs.mapReady).gaps;
    if (gaps.length > 0) {
      out.push({
        icon: { name: 'checklist', style: 'rounded' },
        title: gaps.length === 1 ? 'أمر واحد في الرحلة لم يُجهَّز بعد' : `${gaps.length} أمور في الرحلة لم تُجهَّز بعد`,
        body: gaps.slice(0, 3).map((g) => g.text).join(' · '),
        route: `/trips/${t.id}`,
        // A passed anchor gives negative hours, so it is urgent too.
        urgent: h < 24,
        category: 'trips',
      });
    }
  }

  if (inputs.mapReady === false) out.push(mapNotice);
  if (inputs.contribute === null) out.push(contributeNotice);
  if (inputs.displayName === '') out.push(nameNotice);
  return [...out.filter((n) => n.urgent), ...out.filter((n) => !n.urgent)];
}

/** The clock the notices read "now" from; tests give their own. */
export const noticesClockAtom = atom<{ now: () => number }>({ now: () => Date.now() });

const currentTripSettled = settledValue(currentTripProvider);
const packInstalledSettled = settledValue(packInstalledProvider);

/**
 * The live notices over the app's state. Refreshing it (`store.set(noticesProvider)`) computes it
 * again, which the screens showing it do every 60 s for the time-bound rules.
 */
export const noticesProvider = atomWithRefresh((get): Notice[] => {
  const origin = get(exploreOriginProvider);
  const settings = get(loadedSettingsProvider);
  return noticesFor({
    origin: { lat: origin.lat, lon: origin.lon },
    // While the settings load the question counts as answered, so no contribution notice flashes.
    contribute: settings ? settings.contribute : true,
    displayName: settings ? settings.displayName : '',
    now: get(noticesClockAtom).now(),
    mapReady: get(packInstalledSettled) ?? null,
    recording: isRecording(get(trackRecorderProvider)),
    trip: get(currentTripSettled) ?? null,
  });
});
