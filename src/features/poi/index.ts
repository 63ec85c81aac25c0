// The services around the device: places near a centre by kind, kept for the last few centres, and
// the screen that lists them. Nothing of its logic is for others.
// Its screens are behind views.ts.
export {};
