// The names of the usage events the app logs, in one place so callers and the backend agree.
// Properties, in the order callers write them:
export const UsageEvent = {
  /** region (pack_region), signed_in (bool) */
  appOpen: 'app_open',
  /** path (the matched route location) */
  screen: 'screen',
  /** tab (the shell tab's name) */
  tab: 'tab',
  /** message (first line of the error), where (first four stack lines joined by " | ") */
  error: 'error',
  /** version */
  updateOffered: 'update_offered',
  /** version */
  updateTaken: 'update_taken',
  /** region, part "core", mb; or part "areas", areas, failed, mb */
  mapDownload: 'map_download',
  /** point (bool), running (bool, only from the navigation channel) */
  sharedLink: 'shared_link',
  /** mode, km, minutes, routes, off_network_m */
  navigationStart: 'navigation_start',
  /** soft (bool) */
  navigationArrived: 'navigation_arrived',
  /** arrived (bool) */
  navigationEnd: 'navigation_end',
  /** crossings */
  crossingChosen: 'crossing_chosen',
  /** crossing */
  crossingReached: 'crossing_reached',
  /** none */
  crossingPassed: 'crossing_passed',
  /** none */
  convoyRejoin: 'convoy_rejoin',
  /** stayed */
  convoyOwnDestination: 'convoy_own_destination',
  /** q (trimmed query), results (count), online (bool) */
  search: 'search',
  /** interrupted (true, only when the recording was interrupted) */
  trackSaved: 'track_saved',
  /** condition (the condition's name) */
  roadReport: 'road_report',
  /** kind, photos (count) */
  placeAdded: 'place_added',
  /** method ("email" or "google") */
  signIn: 'sign_in',
  /** none */
  signOut: 'sign_out',
  /** pending */
  convoyJoin: 'convoy_join',
  /** trip */
  convoyJoinedToMap: 'convoy_joined_to_map',
  /** drive (true), or none */
  convoyOpen: 'convoy_open',
  /** drive (true), or leader (bool) */
  convoyLeave: 'convoy_leave',
  /** drive */
  convoyRetarget: 'convoy_retarget',
  /** kind (the alert kind's name) */
  convoyAlert: 'convoy_alert',
  /** auto; or moved, break, resume; or to_leader */
  convoyFollow: 'convoy_follow',
  /** done (bool) */
  convoyTakeLead: 'convoy_take_lead',
  /** done (bool) */
  convoyHandLead: 'convoy_hand_lead',
  /** minutes */
  convoyBreak: 'convoy_break',
  /** minutes */
  convoyBreakLonger: 'convoy_break_longer',
  /** none */
  convoyResume: 'convoy_resume',
  /** none */
  convoyNewLink: 'convoy_new_link',
  /** open (bool) */
  convoyOpenToAll: 'convoy_open_to_all',
  /** none */
  convoyRemove: 'convoy_remove',
  /** none */
  convoyIgnore: 'convoy_ignore',
  /** yes (bool) */
  convoyDecide: 'convoy_decide',
  /** none */
  convoyAskAgain: 'convoy_ask_again',
} as const;

export type UsageEventName = (typeof UsageEvent)[keyof typeof UsageEvent];

/** The platform named in every uploaded event. */
export const USAGE_PLATFORM = 'web';
