// What the crossing sheet lists: the crossing routes open to a travel document (or all of them),
// which carries the nearest badge, each route's crow-fly length and the lines shown per crossing.
import {
  countryName, crossingRoutes, routeCrowMetres, type Crossing, type CrossingHop, type CrossingRoute, type TravelDocument,
} from './crossings';
import type { LatLon } from './destination';

export interface SheetInput {
  crossings: readonly Crossing[];
  origin: LatLon;
  originCountry: string;
  destination: LatLon;
  destinationCountry: string;
}

export interface SheetLists {
  routes: CrossingRoute[];
  /** No crossing of the list is open to the document: all are shown with a warning. */
  noneForDocument: boolean;
  /** The first route carries the nearest badge. */
  badge: boolean;
  /** The "show all" button. */
  showAllButton: boolean;
}

export function sheetLists(input: SheetInput, document: TravelDocument | null, showAll: boolean): SheetLists {
  if (document === null) return { routes: [], noneForDocument: false, badge: false, showAllButton: false };
  const all = crossingRoutes(input.crossings, input.origin, input.originCountry, input.destination, input.destinationCountry);
  const forDocument = crossingRoutes(input.crossings, input.origin, input.originCountry, input.destination, input.destinationCountry, document);
  const noneForDocument = forDocument.length === 0;
  const routes = showAll || noneForDocument ? all : forDocument;
  return {
    routes,
    noneForDocument,
    badge: !showAll && !noneForDocument && routes.length > 0,
    showAllButton: !showAll && !noneForDocument && forDocument.length < all.length,
  };
}

/** The route's crow-fly length in whole kilometres. */
export function routeKm(route: CrossingRoute, input: SheetInput): number {
  return Math.round(routeCrowMetres(route, input.origin, input.destination) / 1000);
}

export function routeHeadline(route: CrossingRoute, km: number): string {
  if (route.length >= 2) return `معبران · عبر ${countryName(route[0]!.to)} · نحو ${km} كم في خط مستقيم`;
  return `نحو ${km} كم في خط مستقيم`;
}

export type LineTone = 'red' | 'gold' | 'grey';

/** The line about private cars at a crossing and its tone for the travel mode. */
export function vehicleLine(crossing: Crossing, modeName: string): { text: string; tone: LineTone } {
  const text = crossing.vehicleNote
    ?? (crossing.vehicles === 'yes' ? 'تعبره بسيارتك' : crossing.vehicles === 'no' ? 'بلا سيارات خاصة' : 'العبور بالسيارة: تحقّق قبل السفر');
  const tone: LineTone = crossing.banned.has(modeName) ? 'red' : crossing.vehicles === 'no' ? 'gold' : 'grey';
  return { text, tone };
}

export function hopTitle(hop: CrossingHop, first: boolean): string {
  return first ? hop.crossing.name : `ثم ${hop.crossing.name}`;
}

/**
 * The web search for a crossing's opening hours. The name comes from a downloaded document, so it
 * goes in only as the encoded query parameter.
 */
export function openingHoursSearch(crossingName: string, host = 'https://www.google.com'): string {
  const url = new URL('/search', host);
  url.searchParams.set('q', `${crossingName} ساعات العمل`);
  return url.href;
}
