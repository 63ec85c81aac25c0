// Navigation on the map: planning and the route choice, the step every fix runs, the 2 s tick, the
// navigation camera and puck, the holds on the camera, the route drawing and the planning panel.
// Its views are behind views.ts, so its logic loads without the view toolkit.
export * from './nav_camera';
export * from './nav_holds';
export * from './nav_steps';
export * from './route_drawing';
