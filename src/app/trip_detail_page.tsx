// The trip's page with the convoy's live card handed in: the trips feature sits below the convoy,
// so the two meet here.
import { LiveConvoyCard } from '../features/convoy/live_convoy_card';
import { TripDetailScreen } from '../features/trips/trip_detail_screen';

export function TripDetailPage(props: { tripId: string }) {
  return <TripDetailScreen tripId={props.tripId} ConvoyCard={LiveConvoyCard} />;
}
