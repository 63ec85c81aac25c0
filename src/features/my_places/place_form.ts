// The new and edit place form as plain state: the kind guessed from the name until the user picks
// one, the shown name, when saving is allowed, the kind sheet's groups, and the save itself with
// the duplicate question and the celebration's words.
import type { AppStore } from '../../core/app_store';
import { sessionProvider } from '../../core/auth/session_state';
import { contributionPoints, pointsFor } from '../../core/celebrate';
import { outboxProvider, syncContributions } from '../../core/contributions/contribution_sync';
import { appDatabaseProvider } from '../../core/db/app_database';
import { PhotoReencodeError } from '../../core/photo_reencode';
import { PhotoRefusedError, type PickedPhoto } from '../../platform/photo_picker/photo_picker';
import { PictureTooLargeError } from '../../platform/photo_picker/picture_size';
import { PlaceKind } from '../places';
import { guessKind } from '../places';
import { removePhotoFiles, storePickedPhotos } from './user_place_photos';
import { placeDisplayName, sameUserPlace, userPlaceRepositoryProvider, userPlacesProvider, type UserPlace } from './user_places';
import { tolerate, storageFailure, databaseFailure } from '../../core/failures';
import { whenOffline } from '../../core/offline';

export const placeFormTexts = {
  newTitle: 'نقطة اهتمام جديدة',
  editTitle: 'تعديل النقطة',
  inTown: 'في ',
  nameLabel: 'اسم المكان',
  nameHint: 'مثلاً: مسجد الرحمة، بئر اللقية',
  shownAs: 'يظهر باسم: ',
  kindLine: 'الفئة — اضغط للتغيير',
  noteLabel: 'وصف وملاحظات (اختياري)',
  gallery: 'من المعرض',
  camera: 'تصوير',
  removePhoto: 'إزالة الصورة',
  saveNew: 'حفظ النقطة',
  saveEdit: 'حفظ التعديلات',
  duplicateTitle: 'هذا المكان محفوظ هنا',
  duplicateNo: 'لا، يكفي مرة',
  duplicateYes: 'أضفه',
  headline: (name: string) => `أُضيف «${name}»`,
  thanksPublic: 'شكراً — سيجده كل من يمرّ من هنا',
  thanksPrivate: 'محفوظ في حسابك، لك وحدك',
  thanksSignedOut: 'محفوظ في هاتفك فقط — سجّل الدخول ليُحفظ في حسابك',
  keepInAccount: 'احفظ في\nحسابي',
  saveFailed: 'تعذّر حفظ النقطة. حاول مرة أخرى.',
  photoFailed: 'تعذّرت إضافة الصورة. جرّب صورة أخرى.',
  notFound: 'النقطة غير موجودة',
} as const;

/** A picture that cannot be stored is the picture's fault, not the place's: the user is told to try another. */
export function saveFailureText(error: unknown): string {
  return isPhotoFailure(error) ? placeFormTexts.photoFailed : placeFormTexts.saveFailed;
}

export function isPhotoFailure(error: unknown): boolean {
  return error instanceof PhotoReencodeError || error instanceof PictureTooLargeError || error instanceof PhotoRefusedError;
}

export function duplicateText(found: UserPlace): string {
  return `«${found.name}» في قائمة أماكنك على بعد خطوات. أتضيفه مرة ثانية؟`;
}

export interface PlaceForm {
  readonly name: string;
  readonly note: string;
  readonly kind: PlaceKind;
  /** The kind was set by hand; the name no longer changes it. */
  readonly kindChosen: boolean;
  /** Stored photo names kept. */
  readonly kept: readonly string[];
  /** Pictures picked in this form, not yet copied. */
  readonly picked: readonly PickedPhoto[];
  readonly isPublic: boolean;
  readonly saving: boolean;
}

export function initialForm(place: UserPlace | null): PlaceForm {
  return {
    name: place?.name ?? '',
    note: place?.note ?? '',
    kind: place?.kind ?? 'attraction',
    kindChosen: place !== null,
    kept: place ? [...place.photos] : [],
    picked: [],
    isPublic: place?.isPublic ?? true,
    saving: false,
  };
}

/** A change of the name field: the kind follows it until one was picked. */
export function withName(form: PlaceForm, text: string): PlaceForm {
  const guessed = form.kindChosen ? null : guessKind(text);
  return { ...form, name: text, kind: guessed ?? form.kind };
}

export function withKind(form: PlaceForm, kind: PlaceKind): PlaceForm {
  return { ...form, kind, kindChosen: true };
}

export function canSave(form: PlaceForm): boolean {
  return !form.saving && (form.name.trim() !== '' || form.kindChosen);
}

export function shownName(form: PlaceForm, town: string | null): string {
  return placeDisplayName(form.name, form.kind, town);
}

/** The "shown as" line's name, when it differs from what was typed. */
export function shownAsLine(form: PlaceForm, town: string | null): string | null {
  const shown = shownName(form, town);
  return shown === form.name.trim() ? null : shown;
}

/** The kind sheet: header and kinds, in order. `address` and `street` are not offered. */
export const kindGroups: readonly { readonly header: string; readonly kinds: readonly PlaceKind[] }[] = [
  { header: 'تسوّق وخدمات', kinds: ['supermarket', 'mall', 'shop', 'sweets', 'food', 'fuel', 'repair', 'bank', 'atm', 'hospital', 'medical', 'post', 'police', 'office', 'hotel', 'parking'] },
  { header: 'أماكني', kinds: ['free', 'home', 'family', 'work'] },
  { header: 'تخييم وجلسات', kinds: ['camp', 'nightCamp', 'picnic', 'viewpoint', 'oasis', 'orchard'] },
  { header: 'ماء', kinds: ['spring', 'well', 'water', 'lake', 'river', 'pool', 'snorkel'] },
  { header: 'طبيعة ومعالم', kinds: ['attraction', 'historic', 'cave', 'wadi', 'peak', 'cliff', 'reserve', 'monument'] },
  { header: 'أماكن عامة', kinds: ['mosque', 'school', 'university', 'park', 'sport', 'square', 'junction', 'gate', 'cemetery', 'city', 'village'] },
  { header: 'تنبيهات الطريق', kinds: ['gravelRoad', 'steepRoad', 'dangerRoad', 'dangerClimb', 'dangerDescent'] },
];

/** What the celebration of a new place shows. */
export interface PlaceCelebration {
  readonly colour: number;
  readonly kind: PlaceKind;
  readonly headline: string;
  readonly line: string;
  readonly points: number;
  readonly total: number | null;
  /** Only signed out: the action that opens the account screen. */
  readonly actionLabel: string | null;
}

export function placeCelebration(kind: PlaceKind, name: string, isPublic: boolean, signedIn: boolean, total: number): PlaceCelebration {
  const line = !signedIn ? placeFormTexts.thanksSignedOut : isPublic ? placeFormTexts.thanksPublic : placeFormTexts.thanksPrivate;
  return {
    colour: PlaceKind.pinColour(kind),
    kind,
    headline: placeFormTexts.headline(name),
    line,
    points: isPublic ? pointsFor('placeAdded') : 0,
    total: isPublic ? total : null,
    actionLabel: signedIn ? null : placeFormTexts.keepInAccount,
  };
}

export type SaveOutcome =
  | { readonly kind: 'declined' }
  | { readonly kind: 'updated' }
  | { readonly kind: 'added'; readonly id: string; readonly celebration: PlaceCelebration };

export interface SaveRequest {
  /** The place being edited, or null for a new one. */
  readonly place: UserPlace | null;
  readonly lat: number;
  readonly lon: number;
  readonly form: PlaceForm;
  /** The town at the point as known now (null while it is not). */
  readonly town: string | null;
  /** The duplicate question: true only for "add it again". */
  readonly askDuplicate: (found: UserPlace) => Promise<boolean>;
}

function startUpload(store: AppStore): void {
  store.set(outboxProvider);
  void syncContributions(store).catch(whenOffline);
}

/**
 * Saves the form: for a new place first the duplicate question, then the picked pictures are copied
 * (position-free), then the place is written. A failure goes to the caller with no copy left behind.
 */
export async function savePlace(store: AppStore, req: SaveRequest): Promise<SaveOutcome> {
  const name = shownName(req.form, req.town);
  if (req.place === null) {
    const list = await store.get(userPlacesProvider);
    const found = sameUserPlace(list, name, req.lat, req.lon);
    if (found && !(await req.askDuplicate(found))) return { kind: 'declined' };
  }
  const added = await storePickedPhotos(store, req.form.picked);
  const note = req.form.note.trim() === '' ? null : req.form.note.trim();
  const repo = await store.get(userPlaceRepositoryProvider);
  let id = '';
  try {
    if (req.place) {
      await repo.update(req.place.id, name, req.form.kind, note, req.form.isPublic, [...req.form.kept, ...added]);
    } else {
      id = await repo.add(name, req.form.kind, note, req.lat, req.lon, req.form.isPublic, added);
    }
  } catch (e) {
    await removePhotoFiles(store, added).catch(tolerate(storageFailure));
    throw e;
  }
  if (req.place) {
    const dropped = req.place.photos.filter((p) => !req.form.kept.includes(p));
    await removePhotoFiles(store, dropped);
    store.set(userPlacesProvider);
    startUpload(store);
    return { kind: 'updated' };
  }
  store.set(userPlacesProvider);
  startUpload(store);
  const total = await contributionPoints(await store.get(appDatabaseProvider));
  const signedIn = (await store.get(sessionProvider).catch(tolerate(databaseFailure, null))) !== null;
  return { kind: 'added', id, celebration: placeCelebration(req.form.kind, name, req.form.isPublic, signedIn, total) };
}
