// Offline routing: the road graph read from the pack's routing.bin, the search (a bidirectional A*
// with landmark bounds), alternatives, tolls and closures, maneuvers and their phrases, following a
// route fix by fix (`ActiveRoute`), arrival estimates, pace learning and the voice. The searches run on
// the routing worker (`computeRoutes`; superseded plans are rejected). It has no views.
// Other features and the app import it from here.
export { ActiveRoute, type RouteProgress } from './active_route';
export { EtaEstimator } from './eta_estimator';
export { type Maneuver, MANEUVER_KINDS, type ManeuverKind } from './maneuvers';
export { LEARN_AFTER_M, PaceMemory } from './pace_memory';
export { maneuverIcon, type ManeuverIconName, maneuverText, Phrases, type Utterance } from './phrases';
export type { RouteResult } from './route_result';
export { computeRoutes, routeGraphProvider, routingBinSourceAtom, routingBinSourceFor, SupersededPlanError } from './route_service';
export { voiceProvider } from './voice';
