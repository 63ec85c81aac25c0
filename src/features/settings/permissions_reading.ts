// What the permissions screen shows: the three permissions with why each is needed, one reading of
// their states, and the badge each state gets.
import type { AppStore } from '../../core/app_store';
import { appPermissions, permissionsAtom, type AppPermission, type PermissionState } from '../../platform/permissions/permissions';

export interface PermissionRow {
  readonly icon: 'location' | 'bell' | 'camera';
  readonly permission: AppPermission;
  readonly title: string;
  readonly why: string;
}

export const permissionRows: readonly PermissionRow[] = [
  {
    icon: 'location',
    permission: 'location',
    title: 'الموقع',
    why: 'لعرضك على الخريطة والملاحة والقبلة. أثناء تسجيل مسار أو ملاحة يبقى مع إشعار ظاهر والشاشة مطفأة.',
  },
  { icon: 'bell', permission: 'notifications', title: 'الإشعارات', why: 'تذكير قبل الرحلة، والملاحة الجارية في شريط الإشعارات.' },
  { icon: 'camera', permission: 'camera', title: 'الكاميرا', why: 'حين تلتقط صورة لمكان تضيفه — لا غير.' },
];

export const permissionsTexts = {
  title: 'الأذونات',
  intro: 'ما يسمح به هاتفك لزوڤو، ولماذا. لا يطلب زوڤو الموقع والتطبيق مغلق، ولا جهات الاتصال.',
  change: 'غيّرها من إعدادات الهاتف',
  galleryNote: 'الصور التي تختارها من المعرض تصل إلى زوڤو وحدها، دون إذن للمعرض كله. ويُحذف من كل صورة مكان التقاطها قبل أن تُحفظ.',
  approximate: 'تقريبي',
  // A page cannot open the browser's site settings: the button explains where they are instead.
  howTitle: 'تغيير الأذونات',
  howBody:
    'الأذونات يحفظها المتصفح لكل موقع. افتح قائمة المتصفح، ثم «معلومات الموقع» أو رمز القفل بجانب العنوان، ثم «الأذونات»، وغيّر ما تريد لزوڤو. وإن ثبّتّ زوڤو على الشاشة الرئيسية فتجدها أيضاً في معلومات التطبيق من إعدادات الهاتف.',
  howClose: 'حسناً',
} as const;

export interface PermissionsReading {
  readonly statuses: ReadonlyMap<AppPermission, PermissionState>;
  readonly precise: boolean;
}

/** The state of each permission in order, and whether the location is precise (a failed question counts as precise). */
export async function readPermissions(store: AppStore): Promise<PermissionsReading> {
  const service = store.get(permissionsAtom);
  const statuses = new Map<AppPermission, PermissionState>();
  for (const p of appPermissions) statuses.set(p, await service.status(p));
  let precise = true;
  try {
    precise = (await service.locationAccuracy()) !== 'reduced';
  } catch {
    precise = true;
  }
  return { statuses, precise };
}

export type BadgeTone = 'faint' | 'green' | 'red' | 'muted';

export interface Badge {
  readonly text: string;
  readonly tone: BadgeTone;
}

/** The badge of a state (undefined: not read yet), with the optional note of a granted one. */
export function permissionBadge(state: PermissionState | undefined, note: string | null = null): Badge {
  if (state === undefined) return { text: '…', tone: 'faint' };
  if (state === 'granted') return { text: note ?? 'مسموح', tone: 'green' };
  if (state === 'denied') return { text: 'ممنوع', tone: 'red' };
  return { text: 'لم يُطلب', tone: 'muted' };
}

/** The badge of one row of a reading (null: not read yet). */
export function rowBadge(reading: PermissionsReading | null, permission: AppPermission): Badge {
  const state = reading?.statuses.get(permission);
  const note = permission === 'location' && reading && !reading.precise ? permissionsTexts.approximate : null;
  return permissionBadge(state, note);
}
