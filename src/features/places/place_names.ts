// The user's choice of which name of a catalogue place is shown. Stored in the settings under
// "place_names"; the catalogue applies it. The local names are mostly Hebrew in the demo region, so
// that choice is offered only on a device that shows Hebrew.
import { atom, type Atom } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { hebrewShown } from '../../core/no_hebrew';
import { loadedSettingsProvider, settingsNotifier, type Settings } from '../../core/settings';

export type PlaceNames = 'arabic' | 'local' | 'english';

export const PLACE_NAMES_KEY = 'place_names';

export const placeNamesChoices: readonly PlaceNames[] = ['arabic', 'local', 'english'];

export const placeNamesTexts: Readonly<Record<PlaceNames, { label: string; description: string }>> = {
  arabic: { label: 'العربية أولاً', description: 'الاسم العربي، وإن لم يوجد فالاسم المحلي' },
  local: { label: 'الاسم المحلي', description: 'كما هو مكتوب على اللافتات في المكان' },
  english: { label: 'English', description: 'الاسم الإنجليزي، وإن لم يوجد فالاسم المحلي' },
};

/** A new list of the choices offered in the settings: `local` only on a device that shows Hebrew. */
export function placeNamesOffered(showsHebrew: boolean = hebrewShown): PlaceNames[] {
  return placeNamesChoices.filter((n) => n !== 'local' || showsHebrew);
}

/** The stored choice read as an offered one, else `arabic`. */
export function placeNamesOf(settings: Settings | null): PlaceNames {
  const stored = settings?.raw(PLACE_NAMES_KEY);
  return placeNamesOffered().find((n) => n === stored) ?? 'arabic';
}

/**
 * The shown-name choice; `arabic` while the settings load. Changes only when the choice does, not
 * on every settings write, so the catalogue is made again only then.
 */
export const placeNamesProvider: Atom<PlaceNames> = atom((get) => placeNamesOf(get(loadedSettingsProvider)));

export function setPlaceNames(store: AppStore, names: PlaceNames): Promise<void> {
  return settingsNotifier(store).set(PLACE_NAMES_KEY, names);
}
