// The trip page's live convoy panel. Until the convoy card is built it draws nothing, so the trip
// page keeps its place in the order.
import type { TripDetail } from '../trips/trip';

export function LiveConvoyCard(_props: { detail: TripDetail }) {
  return null;
}
