// The search page with the user's own places handed in: the places feature sits below the user's
// places, so the two meet here.
import { useAtomValue } from 'jotai';
import { userPlacesProvider } from '../features/my_places';
import { loadableOf } from '../features/offline_maps';
import { SearchScreen } from '../features/places/views';

const none: readonly never[] = [];

export function SearchPage() {
  const saved = useAtomValue(loadableOf(userPlacesProvider));
  return <SearchScreen saved={saved.state === 'hasData' ? saved.data : none} />;
}
