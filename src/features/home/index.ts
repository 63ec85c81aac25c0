// The home tab: a feed that keeps no data of its own; each section reads another feature's providers
// (trips, tracks, explore, notifications, road reports). Nothing of its logic is for others.
// Its screens are behind views.ts.
export {};
