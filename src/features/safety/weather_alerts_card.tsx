// The weather alert card of a point: hidden until a forecast is had (and so offline), then the
// three days' alerts or the all-clear line. Each showing asks again when the last ask failed.
import AirRounded from '@mui/icons-material/AirRounded';
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import FloodRounded from '@mui/icons-material/FloodRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import Box from '@mui/material/Box';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { css, mutedText } from '../../core/theme/palette';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { loadWeatherAlerts, WeatherAlertKind, weatherAlertsProvider, weatherKey, weatherTexts } from './weather_alerts';

/**
 * Colours are kept as numbers here and go through css() where they enter an sx prop. Passing one
 * straight to sx would not give a colour.
 */
const ALERT_RED = 0xffe5604d;
const AMBER = 0xffe9b565;
const READY_GREEN = 0xff7fbf8e;

/**
 * Keyed by alert kind. A kind with no entry here would leave Icon undefined in the alert loop, and
 * React throws on an undefined component, so a new kind needs its icon added along with it.
 */
const icons = {
  [WeatherAlertKind.flood]: FloodRounded,
  [WeatherAlertKind.wind]: AirRounded,
  [WeatherAlertKind.heat]: ThermostatRounded,
  [WeatherAlertKind.dust]: BlurOnRounded,
} as const;

/** `spaceAbove`: the gap to what stands above it, kept only while the card shows. */
export function WeatherAlertsCard(props: { lat: number; lon: number; title?: string; spaceAbove?: number }) {
  // The store of the nearest Provider, the same one useAtomValue reads below. The load is handed
  // this store so that it works on the state this card is subscribed to.
  const store = useStore();
  // One key ties the parts together: the atom that is read, the load that is started and the data
  // attribute on the card all use it, so a new lat or lon moves all three to the new point.
  const key = weatherKey(props.lat, props.lon);
  const alerts = useAtomValue(weatherAlertsProvider(key));
  // Runs after the first render even when that render returned null, so a hidden card still asks
  // for its forecast. It must stay above the early return, because React needs the same hooks in
  // the same order on each render.
  useEffect(() => {
    void loadWeatherAlerts(store, key);
  }, [store, key]);
  // Undefined and an empty list differ: undefined hides the whole card, while [] goes on to the
  // all-clear line.
  if (alerts === undefined) return null;
  return (
    <Box data-weather-card={key} sx={{ ...zuvoCard({ radius: 16 }), mt: `${props.spaceAbove ?? 0}px`, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ fontWeight: 700, fontSize: 15 }}>{props.title ?? weatherTexts.heading}</Box>
      {alerts.length === 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WbSunnyRounded sx={{ color: css(READY_GREEN), fontSize: 20 }} />
          <Box sx={{ color: css(mutedText), fontSize: 14 }}>{weatherTexts.clear}</Box>
        </Box>
      ) : alerts.map((a, i) => {
        // Held in a capitalised name because JSX takes a lowercase tag for an HTML element.
        const Icon = icons[a.kind];
        return (
          <Box key={i} data-weather-alert={a.kind} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Icon sx={{ color: css(a.kind === WeatherAlertKind.flood ? ALERT_RED : AMBER), fontSize: 20, mt: '1px', flexShrink: 0 }} />
            <Box sx={{ fontWeight: 600, fontSize: 14, lineHeight: 1.5 }}>{a.text}</Box>
          </Box>
        );
      })}
      <Box sx={{ color: css(mutedText), fontSize: 12 }}>{weatherTexts.source}</Box>
    </Box>
  );
}
