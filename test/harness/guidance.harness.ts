// Drives the route service in Chromium: the routing worker reads routing.bin from an address,
// plans, and the page shows the result; the same plans on the page's own thread are the peer
// for the benchmark. Reports the longest main-thread task while planning.
import { maneuverText, spokenDistance } from '../../src/features/routing/phrases';
import { findRoutes } from '../../src/features/routing/route_finder';
import { RouteGraph } from '../../src/features/routing/route_graph';
import type { RouteResult } from '../../src/features/routing/route_result';
import { browserRoutingClient, computeRoutes, SupersededPlanError } from '../../src/features/routing/route_service';

export interface Trip {
  fromLat: number;
  fromLon: number;
  toLat: number;
  toLon: number;
}

export interface PlanSummary {
  /** Milliseconds from the call to the answer on the page. */
  ms: number;
  routes: { metres: number; duration: number; maneuvers: string[]; mainRoad: string }[];
}

export interface PlanRun {
  where: 'worker' | 'page';
  nodes: number;
  edges: number;
  loadMs: number;
  plans: PlanSummary[];
  /** Long tasks (over 50 ms) the browser saw on the page while planning. */
  longTasks: number[];
  /** The longest wait of a zero-delay timer on the page while planning: how long the page could not react. */
  longestStallMs: number;
}

function summary(routes: RouteResult[], ms: number): PlanSummary {
  return {
    ms,
    routes: routes.map((r) => ({
      metres: r.metres,
      duration: r.duration,
      mainRoad: r.mainRoad,
      maneuvers: r.maneuvers.map(maneuverText),
    })),
  };
}

/** Watches the page's thread: long tasks, and the longest gap between ticks of a zero-delay timer. */
function watchMainThread() {
  const longTasks: number[] = [];
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    observer = null;
  }
  let last = performance.now();
  let longest = 0;
  let on = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return async () => {
    on = false;
    // Long-task entries are delivered after the task; give them a moment.
    await new Promise((r) => setTimeout(r, 50));
    observer?.disconnect();
    return { longTasks, longestStallMs: longest };
  };
}

function show(run: PlanRun): void {
  let box = document.getElementById('guidance-result');
  if (!box) {
    box = document.createElement('section');
    box.id = 'guidance-result';
    box.dir = 'rtl';
    box.style.cssText = 'font: 16px sans-serif; padding: 12px; color: #F3EDE2; background: #07182B; min-height: 100vh';
    document.body.append(box);
  }
  box.replaceChildren();
  const title = document.createElement('h2');
  title.textContent = `المسارات (${run.where === 'worker' ? 'في الخلفية' : 'في الصفحة'})`;
  box.append(title);
  run.plans.forEach((p) => {
    p.routes.forEach((r, i) => {
      const head = document.createElement('h3');
      head.dataset.route = String(i);
      head.textContent = `${i + 1}. ${r.mainRoad || 'طريق'} — ${spokenDistance(r.metres)}، ${Math.round(r.duration / 60)} دقيقة`;
      const list = document.createElement('ol');
      for (const m of r.maneuvers) {
        const li = document.createElement('li');
        li.textContent = m;
        list.append(li);
      }
      box!.append(head, list);
    });
  });
}

/** Plans the trips one after another in the routing worker, which reads routing.bin from `url`. */
export async function planInWorker(url: string, trips: Trip[], { display = true } = {}): Promise<PlanRun> {
  const client = browserRoutingClient();
  try {
    const graph = await client.load({ kind: 'url', url });
    if (!graph) throw new Error(`no routing.bin at ${url}`);
    const stop = watchMainThread();
    const plans: PlanSummary[] = [];
    for (const t of trips) {
      const t0 = performance.now();
      const routes = await computeRoutes(graph, 2, false, [], null, 'car', t.fromLat, t.fromLon, t.toLat, t.toLon);
      plans.push(summary(routes, performance.now() - t0));
    }
    const watched = await stop();
    const run: PlanRun = { where: 'worker', nodes: graph.nodeCount, edges: graph.edgeCount, loadMs: graph.loadMs, plans, ...watched };
    if (display) show(run);
    return run;
  } finally {
    client.close();
  }
}

/** The peer: the same plans on the page's own thread. */
export async function planOnPage(url: string, trips: Trip[]): Promise<PlanRun> {
  const t0 = performance.now();
  const res = await fetch(url);
  const graph = RouteGraph.fromBytes(new Uint8Array(await res.arrayBuffer()));
  const loadMs = performance.now() - t0;
  const stop = watchMainThread();
  const plans: PlanSummary[] = [];
  for (const t of trips) {
    // Yield between plans so the watch can see each one as its own task.
    await new Promise((r) => setTimeout(r, 0));
    const s = performance.now();
    const routes = findRoutes(graph, 2, false, [], null, 0, t.fromLat, t.fromLon, t.toLat, t.toLon);
    plans.push(summary(routes, performance.now() - s));
  }
  return { where: 'page', nodes: graph.nodeCount, edges: graph.edgeCount, loadMs, plans, ...(await stop()) };
}

/** Two plans in a row in the same lane: the first is replaced, the second answered. */
export async function replacedPlan(url: string, first: Trip, second: Trip): Promise<{ first: string; secondMetres: number }> {
  const client = browserRoutingClient();
  try {
    const graph = (await client.load({ kind: 'url', url }))!;
    const a = computeRoutes(graph, 2, false, [], null, 'car', first.fromLat, first.fromLon, first.toLat, first.toLon);
    const b = computeRoutes(graph, 2, false, [], null, 'car', second.fromLat, second.fromLon, second.toLat, second.toLon);
    const firstOutcome = await a.then(
      () => 'answered',
      (e: unknown) => (e instanceof SupersededPlanError ? 'replaced' : String(e)),
    );
    return { first: firstOutcome, secondMetres: (await b)[0]?.metres ?? -1 };
  } finally {
    client.close();
  }
}
