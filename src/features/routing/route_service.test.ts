/*
 * Checks route planning across the page and worker boundary, with both ends of the port run
 * inline. A small graph is packed to bytes and given to a client as a source; the client hands
 * back a graph handle, and plans are asked for through that handle. Some cases go through a jotai
 * store, where the source atom decides which graph is loaded, and others call the client directly.
 * The cases cover equality with a direct search, loading and replacing graphs, competing plans,
 * name display, and errors or crashes on the worker side.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { writeRoutingBin } from '../../../tools/pack/routing_bin';
import { findRoutes } from './route_finder';
import type { RoutingBinSource } from './route_service_protocol';
import { serveRouting } from './route_service_worker';
import {
  computeRoutes, routeGraphProvider, routingBinSourceAtom, routingBinSourceFor, routingClientAtom, RoutingClient, SupersededPlanError,
  type RoutingWorkerPort,
} from './route_service';
import { inlinePorts, inlineRoutingClient } from '../../../test/fixtures/route_service_inline';
import { RouteGraph } from './route_graph';
import { CAR, offset, type LatLonPair } from '../../../test/fixtures/test_graphs';

// A small ladder: two parallel roads 1 km long, joined at both ends and in the middle.
const S: LatLonPair = [31, 35];
/**
 * Nodes 0 to 2 run along the first road and 3 to 5 along the second, 300 m to the side. From node
 * 0 to node 2 the first road takes 1000 m, while crossing over and back takes 300 + 1000 + 300 =
 * 1600 m. The best route therefore carries `name` as its main road, which lets a test tell which
 * bytes a graph was built from.
 */
function ladderBytes(name = 'طريق') {
  const a = [S, offset(S, 0, 500), offset(S, 0, 1000)];
  const b = a.map((p) => offset(p, 90, 300));
  const nodes = [...a, ...b].map(([lat, lon]) => ({ lat, lon }));
  return writeRoutingBin({
    nodes,
    roads: [
      { from: 0, to: 1, cls: 3, name }, { from: 1, to: 2, cls: 3, name },
      { from: 3, to: 4, cls: 4, name: 'شرق' }, { from: 4, to: 5, cls: 4, name: 'شرق' },
      { from: 0, to: 3, cls: 5 }, { from: 1, to: 4, cls: 5 }, { from: 2, to: 5, cls: 5 },
    ],
  });
}
/**
 * The default is evaluated on each call, so two sources made without an argument never share a
 * buffer.
 */
const bytesSource = (bytes = ladderBytes()): RoutingBinSource => ({ kind: 'bytes', bytes });
const to = offset(S, 0, 1000);

/**
 * Each call builds a fresh store, so atom values don't leak between cases even when they share a
 * client. Both atoms are set before the first read of the graph; a null source stands for no pack.
 */
function storeWith(client: RoutingClient, source: RoutingBinSource | null) {
  const store = createStore();
  store.set(routingClientAtom, client);
  store.set(routingBinSourceAtom, source);
  return store;
}

describe('route service', () => {
  it('plans in the worker exactly what the route finder plans here', async () => {
    const bytes = ladderBytes();
    const store = storeWith(inlineRoutingClient(), bytesSource(bytes));
    const graph = await store.get(routeGraphProvider);
    expect(graph).toMatchObject({ nodeCount: 6 });
    const routes = await computeRoutes(graph!, 2, false, [], null, 'car', S[0], S[1], to[0], to[1]);
    // The same bytes and arguments go straight to the finder, with no client or port between, as
    // the reference result.
    const here = findRoutes(RouteGraph.fromBytes(bytes), 2, false, [], null, CAR, S[0], S[1], to[0], to[1]);
    // Two empty lists would also compare equal below, so at least one route is required first.
    expect(routes.length).toBeGreaterThan(0);
    expect(routes.map((r) => [r.metres, r.duration, r.mainRoad])).toEqual(here.map((r) => [r.metres, r.duration, r.mainRoad]));
    expect(routes[0].points).toBeInstanceOf(Float64Array);
    expect([...routes[0].points]).toEqual([...here[0].points]);
    expect(routes[0].maneuvers.at(-1)?.kind).toBe('arrive');
  });

  it('holds none without a pack or without its file, and the failure of a bad file', async () => {
    // The second entry is a file that exists but holds 64 zero bytes. It must reject, whereas a
    // path missing from the map makes readFile give null and the graph resolves to null.
    const files = new Map<string, Uint8Array>([['packs/maps/negev/routing.bin', ladderBytes()], ['packs/maps/bad/routing.bin', new Uint8Array(64)]]);
    const client = inlineRoutingClient({ readFile: async (p) => files.get(p) ?? null });
    expect(await storeWith(client, null).get(routeGraphProvider)).toBeNull();
    expect(await storeWith(client, { kind: 'file', path: 'packs/maps/other/routing.bin' }).get(routeGraphProvider)).toBeNull();
    await expect(storeWith(client, { kind: 'file', path: 'packs/maps/bad/routing.bin' }).get(routeGraphProvider)).rejects.toThrow('not a routing graph');
    // The seven roads of the ladder count as 14 edges, two for each road.
    expect(await storeWith(client, { kind: 'file', path: 'packs/maps/negev/routing.bin' }).get(routeGraphProvider)).toMatchObject({ edgeCount: 14 });
  });

  it('reads the graph again when the pack changes, and a plan on the old graph fails', async () => {
    const store = storeWith(inlineRoutingClient(), bytesSource(ladderBytes('الأول')));
    const first = (await store.get(routeGraphProvider))!;
    store.set(routingBinSourceAtom, bytesSource(ladderBytes('الثاني')));
    const second = (await store.get(routeGraphProvider))!;
    expect(second.id).not.toBe(first.id);
    const [best] = await computeRoutes(second, 0, false, [], null, 'car', S[0], S[1], to[0], to[1]);
    expect(best.mainRoad).toBe('الثاني');
    // The arguments match the plan above that succeeded; only the handle differs, so the rejection
    // comes from using the replaced graph.
    await expect(computeRoutes(first, 0, false, [], null, 'car', S[0], S[1], to[0], to[1])).rejects.toThrow('replaced');
  });

  it('answers the newest plan of a lane; the older one fails as replaced and other lanes are kept', async () => {
    const graph = (await inlineRoutingClient().load(bytesSource()))!;
    const plan = (lane: string, lat: number) => computeRoutes(graph, 0, false, [], null, 'car', S[0], S[1], lat, to[1], [], { lane });
    // All three plans are asked for without an await between them, so the first is still waiting
    // when the third arrives in its lane. The shorter target of the third, 500 m instead of 1000
    // m, shows whose answer came back.
    const older = plan('plan', to[0]);
    const other = plan('leader', to[0]);
    const newer = plan('plan', offset(S, 0, 500)[0]);
    const order: string[] = [];
    // These handlers are attached before anything is awaited, so the list records the order in
    // which the plans settle and not the order of the awaits below.
    void other.then(() => order.push('other'));
    void newer.then(() => order.push('newer'));
    await expect(older).rejects.toBeInstanceOf(SupersededPlanError);
    // A precision of -1 allows a difference of less than 5 m, which leaves room for rounding in
    // the geometry.
    expect((await other)[0].metres).toBeCloseTo(1000, -1);
    expect((await newer)[0].metres).toBeCloseTo(500, -1);
    // The newest request is answered first.
    expect(order).toEqual(['newer', 'other']);
  });

  it('points at the routing.bin of an installed pack folder', () => {
    expect(routingBinSourceFor('packs/maps/negev')).toEqual({ kind: 'file', path: 'packs/maps/negev/routing.bin' });
    // toEqual treats an absent version and an undefined one alike, so the case above doesn't
    // settle which of the two is returned.
    expect(routingBinSourceFor('packs/maps/negev', 3)).toEqual({ kind: 'file', path: 'packs/maps/negev/routing.bin', version: 3 });
    expect(routingBinSourceFor(null)).toBeNull();
  });

  // The path stays the same here and only the version goes from 1 to 2, so the version alone has
  // to make the source count as changed.
  it('reads the graph again when a new core of the same region is installed in the same folder', async () => {
    const files = new Map([['packs/maps/negev/routing.bin', ladderBytes('الأول')]]);
    const store = storeWith(inlineRoutingClient({ readFile: async (p) => files.get(p) ?? null }), routingBinSourceFor('packs/maps/negev', 1));
    const first = (await store.get(routeGraphProvider))!;
    // The contents are swapped before the new source is set, so the load it brings about finds the
    // new bytes.
    files.set('packs/maps/negev/routing.bin', ladderBytes('الثاني'));
    store.set(routingBinSourceAtom, routingBinSourceFor('packs/maps/negev', 2));
    const second = (await store.get(routeGraphProvider))!;
    expect(second.id).not.toBe(first.id);
    const [best] = await computeRoutes(second, 0, false, [], null, 'car', S[0], S[1], to[0], to[1]);
    expect(best.mainRoad).toBe('الثاني');
  });

  // The client gets a function, not a fixed value, and the handle is loaded just once. Each change
  // of `shown` must therefore show up in the next plan without the caller loading the graph again.
  it('writes Hebrew road names as the page chooses, and again when the choice changes', async () => {
    let shown = false;
    const graph = (await inlineRoutingClient({}, () => shown).load(bytesSource(ladderBytes('רחוב הרצל'))))!;
    const mainRoad = async () => (await computeRoutes(graph, 0, false, [], null, 'car', S[0], S[1], to[0], to[1]))[0].mainRoad;
    expect(await mainRoad()).toBe('رحوب هرتسل');
    shown = true;
    expect(await mainRoad()).toBe('רחוב הרצל');
    shown = false;
    expect(await mainRoad()).toBe('رحوب هرتسل');
  });

  it('passes a failure inside the worker on to the caller', async () => {
    const graph = (await inlineRoutingClient().load(bytesSource()))!;
    await expect(computeRoutes(graph, 0, false, [], null, 'car', NaN, S[1], to[0], to[1])).rejects.toMatchObject({ name: 'RangeError' });
    // computeRoutes takes the mode by name, so this goes to client.plan directly to send a mode
    // number that the worker side rejects.
    await expect(graph.client.plan(graph, { alternatives: 0, avoidTolls: false, closedPoints: [], heading: null, mode: 7, fromLat: S[0], fromLon: S[1], toLat: to[0], toLon: to[1], guideLine: [] }))
      .rejects.toThrow('no travel mode 7');
  });

  it('after a worker crash fails what waited and gives a new worker the graph again', async () => {
    const ports: RoutingWorkerPort[] = [];
    // The client receives a factory and calls it whenever it needs a worker. Keeping each page
    // port lets the test raise an error on the first one and count how many were made.
    const client = new RoutingClient(() => {
      const [page, worker] = inlinePorts();
      // Both readers return null, so a new worker can't fetch the graph by itself; it has to come
      // from the bytes source the client was given.
      serveRouting(worker, { readFile: async () => null, fetchBytes: async () => null, now: () => 0 });
      ports.push(page);
      return page;
    });
    const graph = (await client.load(bytesSource()))!;
    const waiting = computeRoutes(graph, 0, false, [], null, 'car', S[0], S[1], to[0], to[1]);
    // The error is raised by hand while the plan is still pending, and its message must reach the
    // waiting caller.
    ports[0].onerror?.({ message: 'out of memory' });
    await expect(waiting).rejects.toThrow('out of memory');
    // The handle from before the crash is used again without another load by the caller. The
    // second port is the proof that a new worker answered.
    const again = await computeRoutes(graph, 0, false, [], null, 'car', S[0], S[1], to[0], to[1]);
    expect(ports).toHaveLength(2);
    expect(again[0].metres).toBeCloseTo(1000, -1);
  });
});
