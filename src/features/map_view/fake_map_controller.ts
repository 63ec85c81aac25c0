// A map for tests: keeps sources, layers and the camera in memory, records every call, and can
// fail or pause a chosen operation to play out a style change in the middle of the overlay step.
import type { CameraOptions, LngLat, MapController, RenderedFeature, ScreenPoint } from './map_controller';

export class FakeMapController implements MapController {
  readonly sources = new Map<string, { data: unknown }>();
  readonly layers: { id: string; beforeId?: string }[] = [];
  readonly calls: string[] = [];
  readonly images = new Set<string>();
  center: LngLat = { lng: 34.8, lat: 31.0 };
  zoom = 12;
  bearing = 0;
  /** Rendered features by layer id, as a rendered-feature query answers them. */
  rendered = new Map<string, RenderedFeature[]>();
  queries: [[number, number], [number, number]][] = [];
  failOn: string | null = null;
  /** A promise an operation waits for before it completes, by call name ("addSource:user-places"). */
  pauseOn = new Map<string, Promise<void>>();

  /** Fails at once, as the real map throws; a pause makes the call answer later. */
  private step(name: string): Promise<void> {
    this.calls.push(name);
    if (this.failOn === name) throw new Error(`failed: ${name}`);
    return this.pauseOn.get(name) ?? Promise.resolve();
  }

  /** A style load: the style's own content replaces everything the app added. */
  newStyle(): void {
    this.sources.clear();
    this.layers.length = 0;
    this.images.clear();
  }

  addSource(id: string, source: object): Promise<void> {
    return this.step(`addSource:${id}`).then(() => {
      this.sources.set(id, { data: (source as { data?: unknown }).data });
    });
  }
  getSource(id: string) {
    const s = this.sources.get(id);
    return s ? { setData: (data: unknown) => { s.data = data; this.calls.push(`setData:${id}`); } } : undefined;
  }
  removeSource(id: string): Promise<void> {
    return this.step(`removeSource:${id}`).then(() => void this.sources.delete(id));
  }
  addLayer(layer: object, beforeId?: string): Promise<void> {
    const id = (layer as { id: string }).id;
    return this.step(`addLayer:${id}`).then(() => {
      const at = beforeId ? this.layers.findIndex((l) => l.id === beforeId) : -1;
      if (at >= 0) this.layers.splice(at, 0, { id, beforeId });
      else this.layers.push({ id });
    });
  }
  getLayer(id: string) {
    return this.layers.find((l) => l.id === id);
  }
  removeLayer(id: string): Promise<void> {
    return this.step(`removeLayer:${id}`).then(() => {
      const at = this.layers.findIndex((l) => l.id === id);
      if (at >= 0) this.layers.splice(at, 1);
    });
  }
  moveLayer(): void {}
  hasImage(name: string): boolean {
    return this.images.has(name);
  }
  addImage(name: string): void {
    if (this.failOn === `addImage:${name}`) throw new Error(`failed: addImage:${name}`);
    this.calls.push(`addImage:${name}`);
    this.images.add(name);
  }
  private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  on(type: string, listener: (...args: unknown[]) => void): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }
  off(type: string, listener: (...args: unknown[]) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  queryRenderedFeatures(geometry: [[number, number], [number, number]], options: { layers: string[] }): RenderedFeature[] {
    this.queries.push(geometry);
    return options.layers.flatMap((l) => this.rendered.get(l) ?? []);
  }
  /** Animated moves, in order; each ends at once and tells its listeners that the camera came to rest. */
  readonly eased: CameraOptions[] = [];
  easeTo(o: CameraOptions): void {
    this.step('easeTo');
    this.eased.push(o);
    this.jumpTo(o);
    this.emit('moveend');
  }
  jumpTo(o: CameraOptions): void {
    if (o.center) this.center = { lng: o.center[0], lat: o.center[1] };
    if (o.zoom !== undefined) this.zoom = o.zoom;
    if (o.bearing !== undefined) this.bearing = o.bearing;
    this.calls.push(`camera:${this.center.lat.toFixed(4)},${this.center.lng.toFixed(4)}@${this.zoom}`);
  }
  fitBounds(bounds: unknown): void {
    this.calls.push(`fitBounds:${JSON.stringify(bounds)}`);
  }
  getCenter(): LngLat {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }
  getBearing(): number {
    return this.bearing;
  }
  getBounds() {
    const d = 0.05;
    return { getWest: () => this.center.lng - d, getEast: () => this.center.lng + d, getSouth: () => this.center.lat - d, getNorth: () => this.center.lat + d };
  }
  project(lngLat: [number, number]): ScreenPoint {
    return { x: (lngLat[0] - this.center.lng) * 1000 + 200, y: (this.center.lat - lngLat[1]) * 1000 + 400 };
  }
  sourceData(id: string): { features: { geometry: { coordinates: number[] }; properties: Record<string, unknown> }[] } | undefined {
    return this.sources.get(id)?.data as never;
  }
}
