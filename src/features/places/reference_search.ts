// The local search written the plain way: every entry (and every town) looked at for every query,
// each rule applied literally. Tests and the benchmark hold the fast index to this: the same hits,
// in the same order, for every query. Equal costs keep the order of the entries in the index.
import { regionOf } from '../../core/location/region';
import { kindsNamedBy, normaliseForSearch, soundOf, wordBreak } from './search_text';
import {
  flatMetres, hasVariant, matchesSounds, sameSounds, type Hit, type IndexEntry, type LatLon, type ParsedQuery, type Tier,
} from './smart_index';

/**
 * Looks for a town in the last words of the query, trying three words, then two, then one, so the
 * longest name wins. At least one word is left over: a query of a single word never enters the
 * loop and stays an ordinary search word.
 */
export function referenceParse(towns: readonly IndexEntry[], query: string, origin: LatLon | null): ParsedQuery {
  let words = query.split(wordBreak).map((w) => w.trim()).filter((w) => w.length > 0);
  const n = words.length;
  let town: IndexEntry | null = null;
  for (let j = Math.min(3, n - 1); j >= 1; j--) {
    const tail = words.slice(n - j);
    const sounds = tail.map(soundOf);
    const joined = sounds.join('');
    if (sounds.some((s) => s === '') || joined.length < 2) continue;
    const tailText = normaliseForSearch(tail.join(' '));
    let best: IndexEntry | null = null;
    let bestCost = Infinity;
    for (const t of towns) {
      const byText = t.text.split(' | ').includes(tailText);
      let bySound = false;
      // A match by sound needs three sound characters in total, and the words must stand next to
      // each other in the town's name.
      if (joined.length >= 3) {
        for (let i = 0; i + j <= t.sounds.length && !bySound; i++) {
          bySound = sounds.every((s, k) => t.sounds[i + k] === s);
        }
      }
      if (!byText && !bySound) continue;
      // In kilometres: a village matched by text 30 km away costs 180, a city matched only by
      // sound 10 km away costs 410, so the village wins. On equal cost the earlier entry stays.
      const cost = (origin ? flatMetres(origin.lat, origin.lon, t.lat, t.lon) / 1000 : 0) + (byText ? 0 : 400) + (t.kind !== 'city' ? 150 : 0);
      if (cost < bestCost) {
        bestCost = cost;
        best = t;
      }
    }
    if (best) {
      town = best;
      words = words.slice(0, n - j);
      break;
    }
  }
  const kinds: IndexEntry['kind'][] = [];
  const sounds: string[] = [];
  for (const w of words) {
    // The order matters: referenceSearch treats the first kind as the main one and adds cost to
    // the others.
    for (const k of kindsNamedBy(w) ?? []) if (!kinds.includes(k)) kinds.push(k);
    const s = soundOf(w);
    if (s !== '') sounds.push(s);
  }
  return { sounds, kinds, town, words };
}

export function referenceSearch(entries: readonly IndexEntry[], query: string, text: string, given: LatLon | null): Hit[] {
  const towns = entries.filter((e) => e.kind === 'city' || e.kind === 'village');
  const q = referenceParse(towns, query, given);
  // A named town takes the place of the given position, for distances and for the region.
  const origin = q.town ? { lat: q.town.lat, lon: q.town.lon } : given;
  const region = origin ? regionOf(origin.lat, origin.lon) : null;
  const kindSounds = new Set<string>();
  for (const piece of query.split(wordBreak)) if (kindsNamedBy(piece) !== null) kindSounds.add(soundOf(piece));
  // What is left once the kind words are gone; when nothing is, the query asks purely for a kind.
  const rest = q.sounds.filter((s) => !kindSounds.has(s));
  const pureKind = q.kinds.length > 0 && rest.length === 0;
  const L = q.sounds.join('').length;
  const scored: { hit: Hit; cost: number; at: number }[] = [];
  entries.forEach((e, at) => {
    let tier: Tier | null = null;
    // The first rule that fits sets the tier. The raw text is not tried once a town was cut off,
    // since it still contains the town's name.
    if (!q.town && text.length >= 2 && e.text.includes(text)) tier = 0;
    else if (L >= 3 && matchesSounds(q.sounds, e.sounds)) tier = sameSounds(q.sounds, e.sounds) ? 1 : 3;
    else if (q.kinds.includes(e.kind)) {
      if (rest.length === 0) tier = 2;
      else if (matchesSounds(rest, e.sounds)) tier = sameSounds(rest, e.sounds) ? 1 : 3;
    }
    if (tier === null) return;
    const distanceM = origin ? flatMetres(origin.lat, origin.lon, e.lat, e.lon) : 0;
    // Without an origin the distance is 0, so neither limit drops anything.
    if ((tier === 2 || pureKind) && distanceM > 40000) return;
    if (q.town && distanceM > 15000) return;
    // An exact sound match 12 km away in another region costs 12 + 4 + 150 = 166. A variant text
    // match 50 km away in the same region costs 50 - 60 = -10 and comes first.
    let cost = distanceM / 1000 + (pureKind ? 0 : [0, 4, 25, 1000][tier]!);
    if (region !== null && regionOf(e.lat, e.lon) !== region) cost += 150;
    if (q.kinds.includes(e.kind) && q.kinds[0] !== e.kind) cost += 6;
    if (!q.town && tier === 0 && hasVariant(e.text, text)) cost -= 60;
    scored.push({ hit: { distanceM, place: e, tier }, cost, at });
  });
  scored.sort((a, b) => a.cost - b.cost || a.at - b.at);
  const out: Hit[] = [];
  let loose = 0;
  for (const s of scored) {
    // Loose matches after the eighth are skipped without ending the loop, as closer matches may
    // still follow at a higher cost.
    if (s.hit.tier === 3 && ++loose > 8) continue;
    out.push(s.hit);
    if (out.length === 60) break;
  }
  return out;
}
