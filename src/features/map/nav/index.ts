// Navigation on the map: planning and the route choice, the step every fix runs, the 2 s tick, the
// navigation camera and puck, the holds on the camera, the route drawing and the planning panel.
export * from './nav_camera';
export * from './nav_holds';
export * from './nav_puck';
export * from './nav_steps';
export * from './navigation_panel';
export * from './route_drawing';
