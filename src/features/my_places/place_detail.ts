// What the user place page and the my-places list do and say: the delete (the row first, then the
// files, so a failure can leave a file but never a row that points at nothing), the visibility
// switch, the hand-over to the map, and the texts of the page and of a list row.
import { photosAr } from '../../core/arabic_count';
import type { AppNavigator } from '../../core/app_navigator';
import type { AppStore } from '../../core/app_store';
import { outboxProvider, syncContributions } from '../../core/contributions/contribution_sync';
import { showPlaceOnMap } from '../places';
import { PlaceKind } from '../places';
import { removePhotoFiles } from './user_place_photos';
import { userPlaceRepositoryProvider, userPlacesProvider, type UserPlace } from './user_places';
import { whenOffline } from '../../core/offline';

export const placeDetailTexts = {
  notFound: 'النقطة غير موجودة',
  edit: 'تعديل النقطة',
  delete: 'حذف النقطة',
  source: 'المصدر: ',
  you: 'أنت',
  navigate: 'الملاحة إلى هذه النقطة',
  deleteTitle: 'حذف النقطة؟',
  deleteText: (name: string) => `ستُحذف «${name}» وصورها نهائياً من هذا الجهاز.`,
  cancel: 'إلغاء',
  confirmDelete: 'حذف',
  deleteFailed: 'تعذّر حذف النقطة. حاول مرة أخرى.',
  switchFailed: 'تعذّر تغيير الظهور. حاول مرة أخرى.',
} as const;

export const myPlacesTexts = {
  title: 'نقاطي',
  failed: 'تعذّر تحميل النقاط',
  empty: 'لم تحفظ أي نقطة بعد.\nاضغط مطوّلاً على الخريطة في أي مكان لتحفظه.',
  publicMark: 'عامة',
  privateMark: 'خاصة',
  keepInAccount:
    'نقاطك محفوظة في هذا الهاتف فقط، وتضيع إن حُذف التطبيق أو بياناته. سجّل الدخول لتُحفظ في حسابك — الخاصة منها لا يراها غيرك — وتعود إليك على أي هاتف.',
} as const;

/** A row's grey line: the kind's label, public or private, and the number of photos when there are any. */
export function placeRowLine(place: UserPlace): string {
  const parts = [PlaceKind.label(place.kind), place.isPublic ? myPlacesTexts.publicMark : myPlacesTexts.privateMark];
  if (place.photos.length > 0) parts.push(photosAr(place.photos.length));
  return parts.join(' · ');
}

/** "d/M/yyyy" in local time. */
export function createdDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export function pointText(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

export function sourceLine(displayName: string): string {
  const name = displayName.trim();
  return placeDetailTexts.source + (name === '' ? placeDetailTexts.you : name);
}

function startUpload(store: AppStore): void {
  store.set(outboxProvider);
  void syncContributions(store).catch(whenOffline);
}

/**
 * Deletes the place, then its photo files. A failing database leaves everything as it was (the
 * error goes on); files that cannot be deleted afterwards are left and named in the result.
 */
export async function deleteUserPlace(store: AppStore, place: UserPlace): Promise<{ keptFiles: string[] }> {
  await (await store.get(userPlaceRepositoryProvider)).delete(place.id);
  store.set(userPlacesProvider);
  startUpload(store);
  return { keptFiles: await removePhotoFiles(store, place.photos) };
}

export async function setPlacePublic(store: AppStore, place: UserPlace, isPublic: boolean): Promise<void> {
  await (await store.get(userPlaceRepositoryProvider)).setPublic(place.id, isPublic);
  store.set(userPlacesProvider);
  startUpload(store);
}

/**
 * The place on the map tab; navigation starts from there. It goes with its id, as a tapped pin does,
 * so the preview's details lead back to this page and the preview closes when the place is deleted.
 */
export function showUserPlaceOnMap(store: AppStore, nav: AppNavigator, place: UserPlace): void {
  showPlaceOnMap(store, nav, { kind: place.kind, name: place.name, lat: place.lat, lon: place.lon, info: { user_place: place.id } });
}
