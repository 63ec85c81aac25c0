// Saving "بياناتي": the three texts go to the settings (cleaned), then to the account when signed
// in, without waiting, so saving works offline and signed out.
import type { AppStore } from '../../core/app_store';
import { settingsNotifier } from '../../core/settings';
import { showAccountNote } from '../account';
import { updateAccountDetailsProvider } from '../account';
import { whenOffline } from '../../core/offline';
import { cleanName, textLimits, typedText } from '../../core/plain_text';

export const NAME_MAX = textLimits.personName;
export const DETAIL_MAX = 40;

export const profileEditTexts = {
  title: 'بياناتي',
  changePicture: 'تغيير الصورة',
  addPicture: 'أضف صورة',
  remove: 'إزالة',
  name: 'الاسم',
  nameHint: 'كما يظهر لغيرك: أبو سالم',
  nameNote: 'يظهر مصدراً لما تضيفه، ولرفاقك في القافلة.',
  car: 'سيارتك (اختياري)',
  carHint: 'مثال: لاند كروزر ٢٠٢٠',
  area: 'منطقتك (اختياري)',
  areaHint: 'مثال: الدوحة',
  google: 'تدخل بحساب Google',
  email: 'تدخل برمز يصل إلى بريدك',
  save: 'حفظ',
  saved: 'حُفظت بياناتك.',
} as const;

export interface ProfileFields {
  readonly name: string;
  readonly vehicle: string;
  readonly area: string;
}

/** A typed text without controls or direction marks, cut to the field's limit (a paste may bring more). */
export function limited(text: string, max: number): string {
  return [...typedText(text)].slice(0, max).join('');
}

/** Stores the three texts one after the other, then starts sending them to the account. */
export async function saveProfile(
  store: AppStore,
  fields: ProfileFields,
  sendToAccount: (store: AppStore) => Promise<void> = store.get(updateAccountDetailsProvider),
): Promise<void> {
  const n = settingsNotifier(store);
  await n.setDisplayName(cleanName(fields.name, NAME_MAX));
  await n.setVehicleModel(cleanName(fields.vehicle, DETAIL_MAX));
  await n.setHomeArea(cleanName(fields.area, DETAIL_MAX));
  void sendToAccount(store).catch(whenOffline);
}

/** The note after saving, shown by the app's frame so it stays while the page closes. */
export function noteSaved(store: AppStore): void {
  showAccountNote(store, profileEditTexts.saved);
}
