// The map gauges on screen: three dials (speed, altitude, compass) for car travel, or the panel of
// sport readings above the compass on foot and by bike. Each dial is its own canvas at the
// device's pixel ratio; frames run only while a value moves, and a dial is painted only when
// its painter changed. Each canvas carries its paint count for checks.
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  CompassPainter, DIAL_SIZE, DialCanvas, MapGaugesModel, sportReadings, type DialPainter, type GaugeValues, type SportReading,
} from './gauges';
import { clock } from './panel_texts';

const DIAL_FONTS = ['700 16px PlexArabic', '600 8px PlexArabic', '500 8px PlexArabic'];

function useDialCanvas(name: string) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const dial = useRef<DialCanvas | null>(null);
  if (!dial.current) {
    dial.current = new DialCanvas((painter: DialPainter) => {
      const canvas = ref.current;
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx) return;
      const ratio = window.devicePixelRatio || 1;
      const px = Math.round(DIAL_SIZE * ratio);
      if (canvas.width !== px) {
        canvas.width = px;
        canvas.height = px;
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, DIAL_SIZE, DIAL_SIZE);
      painter.paint(ctx, DIAL_SIZE);
      canvas.dataset.paints = String(dial.current!.paints);
    });
  }
  useEffect(() => {
    let live = true;
    // A canvas does not make the page load a font face; the dials' faces are asked for here. A face
    // that does not load leaves the dials in the fallback face.
    const fonts = document.fonts;
    if (fonts) {
      void Promise.all(DIAL_FONTS.map((f) => fonts.load(f, '0123456789—°NESW كم/س القبلة').catch(() => []))).then(() => { if (live) dial.current?.redraw(); });
    }
    return () => { live = false; };
  }, []);
  const el = <canvas ref={ref} data-dial={name} style={{ width: DIAL_SIZE, height: DIAL_SIZE, display: 'block' }} />;
  return { el, dial: dial.current };
}

/** Runs the model's frames while it animates; offers each frame's painters to the dials. */
function useDialFrames(model: MapGaugesModel, offer: (now: number) => void, values: unknown) {
  const frame = useRef(0);
  useLayoutEffect(() => {
    const run = () => {
      const now = performance.now();
      offer(now);
      frame.current = model.animating(now) ? requestAnimationFrame(run) : 0;
    };
    cancelAnimationFrame(frame.current);
    // The font may still be loading at the first paint; the dial text is drawn again once it is in.
    run();
    return () => cancelAnimationFrame(frame.current);
  }, [model, offer, values]);
}

/** The sport panel's width, its widest item. */
export const SPORT_GAUGES_WIDTH = 92;

export function MapGauges(p: GaugeValues) {
  const model = useRef<MapGaugesModel | null>(null);
  if (!model.current) model.current = new MapGaugesModel(p);
  const speed = useDialCanvas('speed');
  const altitude = useDialCanvas('altitude');
  const compass = useDialCanvas('compass');
  const key = `${p.speedKmh}|${p.maxKmh}|${p.altitude}|${p.heading}|${p.qibla}`;
  const last = useRef(key);
  if (last.current !== key) {
    last.current = key;
    model.current.update(p, performance.now());
  }
  const offer = useRef((now: number) => {
    const painters = model.current!.painters(now);
    speed.dial.offer(painters.speed);
    altitude.dial.offer(painters.altitude);
    compass.dial.offer(painters.compass);
  }).current;
  useDialFrames(model.current, offer, key);
  return (
    <Box data-map-gauges="" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', width: 'fit-content' }}>
      {speed.el}
      {altitude.el}
      {compass.el}
    </Box>
  );
}

/** The compass alone, for the sport panel. */
function Compass(p: { heading: number | null; qibla: number | null }) {
  const model = useRef<MapGaugesModel | null>(null);
  const values: GaugeValues = { speedKmh: null, maxKmh: 1, altitude: null, heading: p.heading, qibla: p.qibla };
  if (!model.current) model.current = new MapGaugesModel(values);
  const compass = useDialCanvas('compass');
  const key = `${p.heading}|${p.qibla}`;
  const last = useRef(key);
  if (last.current !== key) {
    last.current = key;
    model.current.update(values, performance.now());
  }
  const offer = useRef((now: number) => {
    const m = model.current!;
    compass.dial.offer(new CompassPainter(m.compass.value(now), m.values.qibla, m.values.heading !== null));
  }).current;
  useDialFrames(model.current, offer, key);
  return compass.el;
}

function Reading({ r }: { r: SportReading }) {
  return (
    <Box data-reading={r.caption} sx={{ textAlign: 'center', px: '6px' }}>
      <Box dir="ltr" sx={{ fontWeight: 700, lineHeight: 1.1, fontFeatureSettings: '"tnum"', fontSize: r.lead ? 24 : 17, color: r.lead ? '#7FD08E' : '#F3EDE2', whiteSpace: 'nowrap' }}>{r.value}</Box>
      <Box sx={{ fontSize: 9.5, color: '#A3AAB5', whiteSpace: 'nowrap' }}>{r.unit ? `${r.caption} · ${r.unit}` : r.caption}</Box>
    </Box>
  );
}

const Rule = () => <Box sx={{ height: '1px', backgroundColor: 'rgba(255,255,255,0.2)', mx: '10px', my: '6px' }} />;

export function SportGauges(p: { speedKmh: number | null; onFoot: boolean; distanceMetres: number | null; since: number | null; altitude: number | null; heading: number | null; qibla: number | null }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (p.since === null) return;
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [p.since]);
  const readings = sportReadings({ ...p, time: p.since === null ? '—' : clock(now - p.since) });
  return (
    <Box data-sport-gauges={p.onFoot ? 'foot' : 'bike'} sx={{ display: 'flex', flexDirection: 'column', gap: '8px', width: 'fit-content', alignItems: 'center' }}>
      <Box sx={{ width: SPORT_GAUGES_WIDTH, boxSizing: 'border-box', py: '10px', backgroundColor: 'rgba(5,13,24,0.95)', border: '2px solid #8E7A52', borderRadius: '26px', boxShadow: '0 0 12px rgba(0,0,0,0.4)', overflow: 'hidden' }}>
        {readings.map((r, i) => (
          <Box key={r.caption}>
            {i > 0 ? <Rule /> : null}
            <Reading r={r} />
          </Box>
        ))}
      </Box>
      <Compass heading={p.heading} qibla={p.qibla} />
    </Box>
  );
}
