// The pages of the routes that take parameters: each reads and checks its parameters and shows a
// clear Arabic message for a malformed one instead of failing.
import { useLocation, useParams, useSearchParams } from 'react-router';
import { isPlace } from '../features/places';
import { LinkProblemPage } from '../core/widgets/plain_page';
import {
  CategoryScreen,
  EditPlaceScreen,
  JoinConvoyScreen,
  MeetingPointScreen,
  NewPlaceScreen,
  PlaceDetailScreen,
  PlaceScreen,
  SearchScreen,
  SharedPointScreen,
  TrackDetailScreen,
  TripDetailScreen,
} from './lazy_screens';
import { categoryParam, idParam, pointParam, queryMap, shareFlag, trackIdParam } from './route_params';

export const routeTexts = {
  notFound: 'الصفحة غير موجودة',
  notFoundBody: 'لا توجد صفحة بهذا العنوان في التطبيق.',
  error: 'حدث خطأ',
  errorBody: 'تعذّر عرض هذه الصفحة.',
} as const;

/** The router's "extra" argument, carried in the page's router state. */
export function useExtra(): unknown {
  // The state is null on a page opened straight from a link, and after a `go` it holds only the
  // reset marker, so `extra` is optional here and the cast proves nothing about its type.
  const state = useLocation().state as { extra?: unknown } | null;
  return state && typeof state === 'object' ? state.extra : undefined;
}

export function SharedPointRoute() {
  // The query goes on as a plain map without a check here, so judging its content is left to the
  // screen.
  const [search] = useSearchParams();
  return <SharedPointScreen query={queryMap(search)} />;
}

export function ConvoyLinkRoute() {
  const [search] = useSearchParams();
  // `get` gives null for an absent key, so a link without `k` or `t` still opens the screen, with
  // null in that place.
  return <JoinConvoyScreen code={search.get('k')} linkId={search.get('t')} />;
}

export function PlaceRoute() {
  const extra = useExtra();
  // The place travels in router state, not in the address. When the state holds nothing that
  // `isPlace` accepts, the search page takes over instead of an error page.
  return isPlace(extra) ? <PlaceScreen place={extra} /> : <SearchScreen />;
}

export function CategoryRoute() {
  const p = categoryParam(useParams().category);
  return p.ok ? <CategoryScreen category={p.value} /> : <LinkProblemPage title={routeTexts.notFound} message={p.message} />;
}

export function NewPlaceRoute() {
  const [search] = useSearchParams();
  // A missing half counts as malformed: `?lat=31.5` alone passes null for `lon`, and `pointParam`
  // refuses it.
  const p = pointParam(search.get('lat'), search.get('lon'));
  return p.ok ? <NewPlaceScreen lat={p.value.lat} lon={p.value.lon} /> : <LinkProblemPage title="مكان جديد" message={p.message} />;
}

export function PlaceDetailRoute(props: { edit?: boolean }) {
  const p = idParam(useParams().id);
  // The id is checked before `edit` is looked at, so the detail and edit pages answer a bad id
  // with the same message.
  if (!p.ok) return <LinkProblemPage title="مكاني" message={p.message} />;
  return props.edit ? <EditPlaceScreen placeId={p.value} /> : <PlaceDetailScreen placeId={p.value} />;
}

export function TrackDetailRoute() {
  const p = trackIdParam(useParams().id);
  // Read before the branch below, because hooks must run in the same order on each render, with a
  // good id or a bad one.
  const [search] = useSearchParams();
  return p.ok ? <TrackDetailScreen trackId={p.value} share={shareFlag(search.get('share'))} /> : <LinkProblemPage title="المسار" message={p.message} />;
}

export function TripDetailRoute(props: { meeting?: boolean }) {
  const p = idParam(useParams().id);
  if (!p.ok) return <LinkProblemPage title="الرحلة" message={p.message} />;
  return props.meeting ? <MeetingPointScreen tripId={p.value} /> : <TripDetailScreen tripId={p.value} />;
}

export { OfflineMapsScreen as OfflineMapsPage } from './lazy_screens';

export function NotFoundPage() {
  return <LinkProblemPage title={routeTexts.notFound} message={routeTexts.notFoundBody} />;
}

/**
 * Set as the root route's `errorElement`, so it is drawn in place of the frame and the shell.
 */
export function RouteErrorPage() {
  return (
    <LinkProblemPage title={routeTexts.error} message={routeTexts.errorBody} />
  );
}
