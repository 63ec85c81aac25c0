// Convoys: the convoy service's client (`ConvoyApi`), the convoy view and its alert watch, and the live
// session `convoyLive(store)`, the one convoy of the phone: started with the app, it polls every 10 s
// with this car's fix, steers a member's navigation to the target, tells each new alert once and keeps
// a leave that did not arrive until it does. The drive-convoy mode, the join screen and the trip page's
// live card are here too. Its state is read through `convoyLiveProvider`; the map draws the cars and
// the strip from here.
// Other features and the app import its logic from here, its views from views.ts.
export { convoyApiProvider } from './convoy_api';
export { keepAwakeInConvoy } from './convoy_awake';
export { convoyCarImage, renderConvoyCar } from './convoy_car_pin';
export { allArrived, convoyClockAtom, convoyDeclinedTripAtom, convoyLabelOf, convoyLeader, convoyLive, convoyLiveProvider, type ConvoyLiveState, convoyNow, convoyTimeOf, type ConvoyMember, convoyNotificationsAtom, convoyTarget, ConvoyUnreachable, type ConvoyView, convoyViewEnded, iLead, type LeaderRoute, memberLabel, othersOf } from './convoy_live';
export { driveConvoy, driveConvoyProvider } from './drive_convoy';
