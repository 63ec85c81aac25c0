// A local stand-in for the online base-map services, so no browser test reaches the internet:
// raster tiles (a plain PNG per service, in its own colour with a grid, whatever the extension
// asked for) and a small vector style in the shape of the public one, with Arabic and English names.
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A 256 px PNG tile in a colour, with a darker grid so zoom steps can be seen. */
export function tilePng(rgb: [number, number, number]): Buffer {
  const size = 256;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const edge = x < 2 || y < 2 || x % 64 === 0 || y % 64 === 0;
      const o = y * (size * 3 + 1) + 1 + x * 3;
      raw[o] = edge ? rgb[0] * 0.6 : rgb[0];
      raw[o + 1] = edge ? rgb[1] * 0.6 : rgb[1];
      raw[o + 2] = edge ? rgb[2] * 0.6 : rgb[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export const STANDIN_COLOURS: Record<string, [number, number, number]> = {
  topo: [196, 220, 170],
  cycle: [230, 200, 160],
  esri: [60, 90, 70],
  'pal63k-1880': [225, 205, 160],
  'pal-1940s': [205, 215, 230],
  'pal100k-1950s': [235, 220, 200],
};

const places = [
  { ar: 'بئر السبع', en: 'Beersheba', local: 'באר שבע', lon: 34.79, lat: 31.25 },
  { ar: 'ديمونا', en: 'Dimona', local: 'דימונה', lon: 35.03, lat: 31.07 },
  { ar: 'رهط', en: 'Rahat', local: 'רהט', lon: 34.75, lat: 31.39 },
];

/** The stand-in vector style: background, a road line and place labels that read "name…". */
export function standInStyle(url: string): unknown {
  return {
    version: 8,
    name: 'stand-in liberty',
    glyphs: `${url}/fonts/{fontstack}/{range}.pbf`,
    sources: {
      openmaptiles: {
        type: 'geojson',
        attribution: '© OpenStreetMap contributors · OpenFreeMap (stand-in)',
        data: {
          type: 'FeatureCollection',
          features: [
            { type: 'Feature', properties: { class: 'primary', ref: '40' }, geometry: { type: 'LineString', coordinates: places.map((p) => [p.lon, p.lat]) } },
            ...places.map((p) => ({ type: 'Feature', properties: { name: p.local, 'name:ar': p.ar, 'name:en': p.en, 'name:latin': p.en }, geometry: { type: 'Point', coordinates: [p.lon, p.lat] } })),
          ],
        },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#e8eef0' } },
      { id: 'road', type: 'line', source: 'openmaptiles', filter: ['==', ['geometry-type'], 'LineString'], paint: { 'line-color': '#f2b84b', 'line-width': 5 } },
      { id: 'road_ref', type: 'symbol', source: 'openmaptiles', filter: ['==', ['geometry-type'], 'LineString'], layout: { 'symbol-placement': 'line', 'text-field': ['get', 'ref'], 'text-font': ['Noto Sans Regular'], 'text-size': 12 } },
      { id: 'place_label', type: 'symbol', source: 'openmaptiles', filter: ['==', ['geometry-type'], 'Point'], layout: { 'text-field': ['coalesce', ['get', 'name:en'], ['get', 'name']], 'text-font': ['Noto Sans Bold'], 'text-size': 18 }, paint: { 'text-color': '#222', 'text-halo-color': '#fff', 'text-halo-width': 1.5 } },
    ],
  };
}

export interface StandIn {
  url: string;
  /** Requests served, by path. */
  hits: string[];
  /** Makes the style answer 503 until set back. */
  failStyle(on: boolean): void;
  close(): Promise<void>;
}

export async function startStandIn(port: number): Promise<StandIn> {
  const hits: string[] = [];
  let styleFails = false;
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    hits.push(path);
    const headers = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin', 'cache-control': 'no-store' };
    if (path === '/styles/liberty') {
      if (styleFails) return void res.writeHead(503, headers).end();
      return void res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify(standInStyle(`http://localhost:${(server.address() as AddressInfo).port}`)));
    }
    // No glyph ranges here: an empty answer is a valid empty range, so letters come from the fonts.
    if (path.startsWith('/fonts/')) return void res.writeHead(200, { ...headers, 'content-type': 'application/x-protobuf' }).end();
    const key = Object.keys(STANDIN_COLOURS).find((k) => path.includes(`/${k}/`));
    if (key && /\/\d+\/\d+\/\d+(@2x)?\.(png|jpg)$|\/tile\/\d+\/\d+\/\d+$/.test(path)) {
      return void res.writeHead(200, { ...headers, 'content-type': 'image/png' }).end(tilePng(STANDIN_COLOURS[key]!));
    }
    res.writeHead(404, headers).end();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const addr = server.address() as AddressInfo;
  return {
    url: `http://localhost:${addr.port}`,
    hits,
    failStyle: (on) => (styleFails = on),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
