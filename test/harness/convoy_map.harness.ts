// The convoy on the live map in Chromium: the whole app with stand-in convoy data put into its
// store (cars, the leader's route, alerts, a declined request), and what the map then holds.
import type * as maplibregl from 'maplibre-gl';
import { appDatabaseProvider } from '../../src/core/db/app_database';
import {
  convoyDeclinedTripAtom, convoyLiveProvider, ConvoyView, idleConvoyLiveState, type ConvoyAlert, type ConvoyMember, type LeaderRoute,
} from '../../src/features/convoy/convoy_live';
import { destinationProvider, type Destination, destinationNotifier } from '../../src/features/navigation/destination';
import { mountWholeApp, type WholeApp } from './whole_app';

let store: WholeApp['store'] | null = null;
let router: WholeApp['router'] | null = null;

/** The app past its welcome steps, on the home tab, sharing usage (its events are looked at). */
export async function mountApp(): Promise<void> {
  const app = await mountWholeApp('convoy-app', { share_usage: '1' });
  store = app.store;
  router = app.router;
}

export type StandInMember = Omit<ConvoyMember, 'seenAt'> & { seenAgoS?: number | null };

/** Puts a live convoy state in: members heard from `seenAgoS` seconds ago. */
export function setConvoy(input: {
  tripId: string | null;
  view: (Partial<Omit<ConvoyView, 'members'>> & { members: StandInMember[] }) | null;
  leaderRoute?: LeaderRoute | null;
  alerts?: ConvoyAlert[];
  arrived?: string[];
  ended?: boolean;
}): void {
  const now = Date.now();
  const view = input.view && ConvoyView.make({
    ...input.view,
    members: input.view.members.map(({ seenAgoS, ...m }) => ({ ...m, seenAt: seenAgoS == null ? null : now - seenAgoS * 1000 })),
  });
  store!.set(convoyLiveProvider, {
    ...idleConvoyLiveState,
    tripId: input.tripId, view, leaderRoute: input.leaderRoute ?? null, alerts: input.alerts ?? [], arrived: new Set(input.arrived ?? []), ended: input.ended ?? false,
  });
}

export function setDeclined(tripId: string | null): void {
  store!.set(convoyDeclinedTripAtom, tripId);
}

export function setDestination(d: Destination | null): void {
  if (d) destinationNotifier(store!).set(d);
  else destinationNotifier(store!).clear();
}

export function destination(): Destination | null {
  return store!.get(destinationProvider);
}

export function location(): string {
  return router!.state.location.pathname;
}

function map(): maplibregl.Map {
  return (window as unknown as { zuvoLastMap: maplibregl.Map }).zuvoLastMap;
}

/** The car features of the map's source and whether the map holds each one's picture. */
export function cars(): { img: string; coordinates: number[]; hasImage: boolean }[] {
  const source = map().getSource('convoy-cars') as unknown as { serialize(): { data: { features: { properties: { img: string }; geometry: { coordinates: number[] } }[] } } } | undefined;
  if (!source) return [];
  return source.serialize().data.features.map((f) => ({ img: f.properties.img, coordinates: f.geometry.coordinates, hasImage: map().hasImage(f.properties.img) }));
}

/** How many car symbols and leader-route lines the map has drawn on screen. */
export function drawn(): { cars: number; route: number } {
  const m = map();
  return {
    cars: m.queryRenderedFeatures({ layers: ['convoy-cars-layer'] }).length,
    route: m.queryRenderedFeatures({ layers: ['convoy-route-layer'] }).length,
  };
}

export function centreOn(lat: number, lon: number, zoom: number): void {
  map().jumpTo({ center: [lon, lat], zoom });
}

export async function usageEvents(): Promise<{ name: string; props: string }[]> {
  const db = await store!.get(appDatabaseProvider);
  return (await db.rawQuery('SELECT name, props FROM usage_outbox')).map((r) => ({ name: String(r.name), props: String(r.props) }));
}
