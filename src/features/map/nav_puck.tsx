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
      el.style.cssText = 'width:44px;height:44px;pointer-events:none';
      el.innerHTML = '<svg width="44" height="44" viewBox="0 0 44 44" aria-hidden="true"><circle cx="22" cy="22" r="20" fill="rgba(31,111,235,0.25)"/><path d="M22 6 L34 34 L22 28 L10 34 Z" fill="#1F6FEB" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/></svg>';
      marker.current = new maplibregl.Marker({ element: el, rotationAlignment: 'map', pitchAlignment: 'map' }).setLngLat([at.lon, at.lat]).addTo(map);
    }
    marker.current.setLngLat([at.lon, at.lat]).setRotation(at.bearing);
  }, [map, at, visible]);
  useEffect(() => () => {
    marker.current?.remove();
    marker.current = null;
  }, [map]);
}
