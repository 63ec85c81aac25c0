// The trip's page with the convoy's live card handed in: the trips feature sits below the convoy,
// so the two meet here.
import { LiveConvoyCard } from '../features/convoy/views';
import { TripDetailScreen } from '../features/trips/views';

export function TripDetailPage(props: { tripId: string }) {
  return <TripDetailScreen tripId={props.tripId} ConvoyCard={LiveConvoyCard} />;
}
