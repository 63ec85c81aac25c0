// The safety sheet (emergency numbers of where the user is, the position to send) and the weather
// alerts of a point (forecast and dust, fetched only when shown). Nothing of its logic is for others.
// Its screens are behind views.ts.
export {};
