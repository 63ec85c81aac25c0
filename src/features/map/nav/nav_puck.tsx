// The driver's puck while the navigation camera follows: a marker on the snapped point that turns
// with the direction of travel relative to the map, so it stands upright in heading-up.
import * as maplibregl from 'maplibre-gl';
import { useEffect, useRef } from 'react';

export function useNavPuck(map: maplibregl.Map | null, at: { bearing: number; lat: number; lon: number } | null, visible: boolean) {
  const marker = useRef<maplibregl.Marker | null>(null);
  useEffect(() => {
    if (!map || !at || !visible) {
      marker.current?.remove();
      marker.current = null;
      return;
    }
    if (!marker.current) {
      const el = document.createElement('div');
      el.setAttribute('data-nav-puck', '');
      el.style.cssText = 'width:46px;height:46px;pointer-events:none';
      // A translucent halo with a faint ring, a blue disc 30 across with a white rim and a soft
      // shadow, and the white navigation arrow 17 high in its middle.
      el.innerHTML = '<svg width="46" height="46" viewBox="0 0 46 46" aria-hidden="true">'
        + '<defs><filter id="zuvo-puck-shadow" x="-50%" y="-50%" width="200%" height="200%"><feDropShadow dx="0" dy="1" stdDeviation="1.5" flood-color="#000" flood-opacity="0.35"/></filter></defs>'
        + '<circle cx="23" cy="23" r="23" fill="rgba(31,111,235,0.2)"/><circle cx="23" cy="23" r="22.5" fill="none" stroke="rgba(31,111,235,0.33)" stroke-width="1"/>'
        + '<circle cx="23" cy="23" r="13.75" fill="#1F6FEB" stroke="#fff" stroke-width="2.5" filter="url(#zuvo-puck-shadow)"/>'
        + '<path d="M23 14.5 L29.5 31.5 L23 27.8 L16.5 31.5 Z" fill="#fff"/></svg>';
      marker.current = new maplibregl.Marker({ element: el, rotationAlignment: 'map', pitchAlignment: 'map' }).setLngLat([at.lon, at.lat]).addTo(map);
    }
    marker.current.setLngLat([at.lon, at.lat]).setRotation(at.bearing);
  }, [map, at, visible]);
  useEffect(() => () => {
    marker.current?.remove();
    marker.current = null;
  }, [map]);
}
