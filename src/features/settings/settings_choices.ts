// What the settings screen shows and what its controls do: the switches with their keys and
// defaults, the profile row, the outbox note, the chips and the privacy rows. The screen draws
// these and keeps no state of its own.
import type { AppStore } from '../../core/app_store';
import { syncContributions } from '../../core/contributions/contribution_sync';
import { sitePagesAtom, type SitePages } from '../../core/config';
import { settingsNotifier, type Settings } from '../../core/settings';
import { setUsageSharing } from '../../core/usage/usage_log';
import { syncUsage } from '../../core/usage/usage_sync';
import { clipboardAtom } from '../../platform/clipboard/clipboard';
import { linksAtom } from '../../platform/links/links';
import { travelModeNamed, type TravelMode } from '../navigation';
import { placeNamesOf, placeNamesOffered, setPlaceNames, type PlaceNames } from '../places';
import { reportFailure } from '../../core/failures';
import { whenOffline } from '../../core/offline';

export type SwitchIcon = 'share' | 'insights' | 'toll' | 'alarm' | 'voice' | 'pip' | 'record';

export interface SettingSwitch {
  readonly group: 'contribution' | 'navigation';
  readonly key: string;
  readonly icon: SwitchIcon;
  readonly title: string;
  readonly subtitle: string;
  /** The value the switch shows for the stored settings (an empty set gives the default). */
  shown(settings: Settings): boolean;
  /** Stores the new value and starts what follows it; resolves once the value is stored. */
  change(store: AppStore, on: boolean): Promise<void>;
}

const store1 = (key: string) => (store: AppStore, on: boolean) => settingsNotifier(store).set(key, on ? '1' : '0');

export const settingSwitches: readonly SettingSwitch[] = [
  {
    group: 'contribution',
    key: 'contribute',
    icon: 'share',
    title: 'شارك ما تضيفه',
    subtitle: 'نقاطك وصورها، شهاداتك على الأماكن، ومساراتك المسجّلة تُبنى بها خريطة البرّ للجميع',
    shown: (s) => s.contribute === true,
    change: async (store, on) => {
      await settingsNotifier(store).setContribute(on);
      // A failed upload is not shown: the switch keeps its new value.
      void syncContributions(store).catch(whenOffline);
    },
  },
  {
    group: 'contribution',
    key: 'share_usage',
    icon: 'insights',
    title: 'شارك بيانات الاستخدام',
    subtitle: 'ما تفتحه وتبحث عنه وأعطال التطبيق، بلا اسمك — لنعرف ما ينقص زوڤو',
    shown: (s) => s.shareUsage,
    change: async (store, on) => {
      // Logging stops (or starts) at once; the waiting events are deleted or sent after the write.
      setUsageSharing(on);
      await settingsNotifier(store).setShareUsage(on);
      void syncUsage(store).catch(whenOffline);
    },
  },
  {
    group: 'navigation',
    key: 'avoid_tolls',
    icon: 'toll',
    title: 'تجنّب طرق الرسوم',
    subtitle: 'المسارات تبتعد عن الطرق المدفوعة، كالجزء المدفوع من طريق 6 — قد تطول الرحلة',
    shown: (s) => s.avoidTolls,
    change: store1('avoid_tolls'),
  },
  {
    group: 'navigation',
    key: 'trip_reminders',
    icon: 'alarm',
    title: 'تذكيرات الرحلات',
    subtitle: 'قبل الرحلة بيومين لتحميل الخريطة، مساء قبلها بما ينقص، وقبل الملتقى بساعة ونصف — لا شيء بين 22:00 و07:00 إلا موعد الانطلاق',
    shown: (s) => s.tripReminders,
    change: store1('trip_reminders'),
  },
  {
    group: 'navigation',
    key: 'voice',
    icon: 'voice',
    title: 'التوجيه الصوتي',
    subtitle: 'نطق الانعطافات أثناء الملاحة',
    shown: (s) => s.voice,
    change: store1('voice'),
  },
  {
    group: 'navigation',
    key: 'floating_window',
    icon: 'pip',
    title: 'نافذة عائمة أثناء الملاحة',
    subtitle: 'عند فتح تطبيق آخر تصغر الملاحة إلى نافذة صغيرة يمكن سحبها — أطفئها لترى التطبيق الآخر كاملاً',
    shown: (s) => s.floatingWindow,
    change: store1('floating_window'),
  },
  {
    group: 'navigation',
    key: 'record_trips',
    icon: 'record',
    title: 'تسجيل الرحلات تلقائياً',
    subtitle: 'كل ملاحة تُحفظ مساراً على هاتفك، دون ضغط أي زر',
    shown: (s) => s.recordTrips,
    change: store1('record_trips'),
  },
];

export const settingsTexts = {
  title: 'الإعدادات',
  profileGroup: 'بياناتي',
  addName: 'أضف اسمك',
  profileHint: 'الاسم والصورة والسيارة والمنطقة',
  accountGroup: 'الحساب',
  contributionGroup: 'المساهمة',
  navigationGroup: 'الملاحة',
  travelTitle: 'وسيلة التنقّل المعتادة',
  travelLine: 'تبدأ بها كل ملاحة، وتغيّرها متى شئت',
  placeNamesGroup: 'لغة أسماء الأماكن',
  placeNamesNote: 'تُطبَّق على الخريطة الأوفلاين وعلى القوائم والبحث. البحث يجد المكان بأي لغة كُتب اسمه.',
  privacyGroup: 'الخصوصية',
  permissions: 'الأذونات',
  permissionsLine: 'ما يسمح به هاتفك لزوڤو، ولماذا',
  privacy: 'سياسة الخصوصية',
  privacyLine: 'ما يُجمع، ولماذا، وكيف تحذفه',
  deletion: 'اطلب حذف ما أرسلته',
  deletionLine: 'رسالة جاهزة إلى ',
  deletionOnPage: 'كيف تُحذف بياناتك، على صفحة الخصوصية',
  deviceIdNote: 'معرّف هذا الهاتف: ',
  allSent: 'كل مساهماتك أُرسلت.',
  pendingSuffix: ' مساهمة بانتظار الإرسال.',
  deletionSubject: 'طلب حذف بياناتي',
  deletionBody: 'أرجو حذف كل ما أُرسل من هذا الهاتف.\nمعرّف الهاتف: ',
} as const;

/** The profile row: the name (or the hint to add one) and the car and area line. */
export function profileRow(settings: Settings): { title: string; subtitle: string } {
  const parts = [settings.vehicleModel, settings.homeArea].filter((t) => t.length > 0);
  return {
    title: settings.displayName || settingsTexts.addName,
    subtitle: parts.length > 0 ? parts.join(' · ') : settingsTexts.profileHint,
  };
}

/** The contribution group's note: the waiting count, all sent, or none while the count loads. */
export function outboxNote(pending: number | null): string | null {
  if (pending === null) return null;
  return pending > 0 ? `${pending}${settingsTexts.pendingSuffix}` : settingsTexts.allSent;
}

/** The chip selected among the travel modes: the stored member, car otherwise. */
export function chosenTravelMode(settings: Settings): TravelMode {
  return travelModeNamed(settings.vehicle, 'car');
}

export function chooseTravelMode(store: AppStore, mode: TravelMode): Promise<void> {
  return settingsNotifier(store).setVehicle(mode);
}

/** The place-name chips on offer and the selected one. */
export function placeNamesChips(settings: Settings, showsHebrew?: boolean): { offered: PlaceNames[]; chosen: PlaceNames } {
  const offered = placeNamesOffered(showsHebrew);
  const stored = placeNamesOf(settings);
  return { offered, chosen: offered.includes(stored) ? stored : 'arabic' };
}

export function choosePlaceNames(store: AppStore, names: PlaceNames): Promise<void> {
  return setPlaceNames(store, names);
}

/** The privacy group's note, only once a device id has been made. */
export function privacyNote(settings: Settings): string | null {
  const id = settings.deviceId;
  return id ? `${settingsTexts.deviceIdNote}${id}` : null;
}

/** The ready-made deletion request to the support address. */
export function deletionMailto(pages: SitePages, deviceId: string): string {
  const subject = encodeURIComponent(settingsTexts.deletionSubject);
  const body = encodeURIComponent(`${settingsTexts.deletionBody}${deviceId}`);
  return `mailto:${pages.supportEmail}?subject=${subject}&body=${body}`;
}

/**
 * Opens the mail app with the deletion request (the device id is made when there is none); without
 * a support address, the privacy page's part on deleting one's data.
 */
export async function requestDeletion(store: AppStore): Promise<void> {
  const pages = store.get(sitePagesAtom);
  const id = await settingsNotifier(store).deviceId();
  await store.get(linksAtom).open(pages.supportEmail ? deletionMailto(pages, id) : `${pages.privacyUrl}#delete`);
}

/** The deletion row's second line. */
export function deletionLine(pages: SitePages): string {
  return pages.supportEmail ? `${settingsTexts.deletionLine}\u2066${pages.supportEmail}\u2069` : settingsTexts.deletionOnPage;
}

/** Copies the device id (made when there is none). */
export async function copyDeviceId(store: AppStore): Promise<void> {
  const id = await settingsNotifier(store).deviceId();
  await store.get(clipboardAtom).copy(id);
}

/** Opens the privacy page outside the app; whether it opened is not read. */
export function openPrivacyPage(store: AppStore): void {
  void store.get(linksAtom).open(store.get(sitePagesAtom).privacyUrl).catch(reportFailure);
}
