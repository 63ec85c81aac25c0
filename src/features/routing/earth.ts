// The router's sphere, shared by snapping, route finding and route following so they measure alike.
export const EARTH_RADIUS_M = 6371008.8;
/** Metres per degree of latitude: 6371008.8 m × π / 180. */
export const METRES_PER_DEGREE = 111195.0802335329;
export const DEG = Math.PI / 180;
