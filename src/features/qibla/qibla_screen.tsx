// The qibla screen ("/qibla"): the bearing to the Kaaba, a dial whose needle follows the phone's
// turning, and the distance to Mecca. Where the browser gives compass readings only after a tap
// (iOS), the screen offers that tap instead of saying the phone has no compass.
import MosqueRounded from '@mui/icons-material/MosqueRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { compassHeadingFineProvider } from '../../core/location/compass_heading';
import { positionOf, positionProvider } from '../../core/location/position_provider';
import { css, gold, mutedText } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { compassServiceAtom } from '../../platform/compass/compass';
import { bearingText, compassLine, qiblaBearing, qiblaCardLine, qiblaTexts, type CompassFace } from './qibla';
import { _CompassPainter, DIAL_FONT, DIAL_PX } from './qibla_dial';

/**
 * Holds the canvas and repaints it from effects, after React has put the element in the page.
 * `last` is a ref, because remembering the painted frame must not cause another render.
 */
function Dial(props: { bearing: number | null; heading: number }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const last = useRef<_CompassPainter | null>(null);
  // Counts finished font requests. Its value matters only as zero or not zero, and its change
  // makes the painting effect run again.
  const [fontsIn, setFontsIn] = useState(0);
  useEffect(() => {
    // Cleared on unmount, so that a font request finishing later does not set state on a dial that
    // is gone.
    let live = true;
    // A canvas does not make the page load a font face; the labels' face is asked for here. A face
    // that does not load leaves the labels in the fallback face.
    void document.fonts?.load(DIAL_FONT, 'شمال شرق جنوب غرب').catch(() => []).then(() => { if (live) setFontsIn((n) => n + 1); });
    return () => { live = false; };
  }, []);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const painter = new _CompassPainter(props.bearing, props.heading);
    // An unchanged frame is skipped only while no font request has finished. Once one has, the
    // same bearing and heading must be painted again, because the labels may now come out in
    // another face.
    if (!painter.shouldRepaint(last.current) && fontsIn === 0) return;
    last.current = painter;
    // The backing store is sized in device pixels while the element keeps its CSS size, which
    // keeps lines sharp: a ratio of 2 gives 600 pixels for 300, a ratio of 1.5 gives 450.
    const ratio = window.devicePixelRatio || 1;
    const px = Math.round(DIAL_PX * ratio);
    // Assigning a canvas size wipes the pixels and resets the context, so it is done only when the
    // size differs. The canvas is square, so checking the width is enough.
    if (canvas.width !== px) {
      canvas.width = px;
      canvas.height = px;
    }
    // `setTransform` replaces the current matrix where `scale` would multiply it, so repeated
    // paints do not grow. After it, clearing and painting both work in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, DIAL_PX, DIAL_PX);
    painter.paint(ctx, DIAL_PX, DIAL_PX);
    canvas.dataset.bearing = String(props.bearing);
    canvas.dataset.heading = String(props.heading);
  }, [props.bearing, props.heading, fontsIn]);
  return <canvas ref={ref} data-qibla-dial="" style={{ width: DIAL_PX, height: DIAL_PX, maxWidth: '100%', display: 'block', margin: '0 auto' }} />;
}

/**
 * Joins the position, the compass heading and the permission answer. The position alone decides
 * the bearing and the card, so both work without a compass; the heading only turns the dial.
 */
export function QiblaScreen() {
  const state = useAtomValue(positionProvider);
  const heading = useAtomValue(compassHeadingFineProvider);
  const compass = useAtomValue(compassServiceAtom);
  // The answer lives as long as this screen is mounted; opening the screen again starts from
  // `unasked`.
  const [leave, setLeave] = useState<'unasked' | 'granted' | 'refused'>('unasked');
  const position = positionOf(state);
  const point = position ? { lat: position.latitude, lon: position.longitude } : null;
  // Without a position the bearing stays null, and the dial then paints its labels and hub but no
  // needle.
  const bearing = point ? qiblaBearing(point.lat, point.lon) : null;
  // The order decides: a real heading wins over any permission answer, then a refusal, then the
  // offer to ask. After a grant the face is `none` until the first heading arrives, and then
  // switches to `heading` by itself.
  const face: CompassFace = heading !== null ? 'heading'
    : leave === 'refused' ? 'refused'
      : leave === 'unasked' && compass.permissionNeeded() ? 'ask' : 'none';
  const line = compassLine(face);
  // The request is made directly in the click handler, with nothing awaited before it, because iOS
  // shows its motion permission prompt only in response to a user gesture.
  const ask = () => {
    void compass.requestPermission().then((ok) => setLeave(ok ? 'granted' : 'refused'));
  };
  return (
    <PlainPage title={qiblaTexts.title}>
      <Box data-qibla="" data-face={face} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box data-qibla-bearing="" dir="ltr" sx={{ fontSize: 64, fontWeight: 700, lineHeight: 1.1, fontFeatureSettings: '"tnum"' }}>
          {bearingText(bearing)}
        </Box>
        <Box sx={{ color: css(mutedText), fontSize: 15, mb: 2 }}>{qiblaTexts.caption}</Box>
        <Dial bearing={bearing} heading={heading ?? 0} />
        {line !== null ? (
          <Box data-compass-line="" sx={{ color: css(mutedText), fontSize: 13, mt: 1.5 }}>{line}</Box>
        ) : null}
        {face === 'ask' ? (
          <Button variant="outlined" onClick={ask} sx={{ mt: 1.5, color: css(gold), borderColor: css(gold), borderRadius: '999px' }}>
            {qiblaTexts.askCompass}
          </Button>
        ) : null}
        <Box data-qibla-card="" sx={{ ...zuvoCard(), mt: 3, width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 2, textAlign: 'start' }}>
          <MosqueRounded sx={{ color: css(gold), fontSize: 28, flexShrink: 0 }} />
          <Box sx={{ fontSize: 15 }}>{qiblaCardLine(point, state.kind === 'issue')}</Box>
        </Box>
      </Box>
    </PlainPage>
  );
}
