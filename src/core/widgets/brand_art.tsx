import Box from '@mui/material/Box';
import { useState } from 'react';
import { css, surface } from '../theme/palette';

/** Where the picture sits in its box: -1 is the left or top edge, 1 the right or bottom edge. */
export interface Alignment {
  x: number;
  y: number;
}

export const brandArtSrc = `${import.meta.env.BASE_URL}assets/icon/icon.png`;

/** The app's icon picture, covering its box; a plain surface box when the picture is missing. */
export function BrandArt({ alignment }: { alignment: Alignment }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Box data-brand-fallback sx={{ width: '100%', height: '100%', backgroundColor: css(surface) }} />;
  const position = `${((alignment.x + 1) / 2) * 100}% ${((alignment.y + 1) / 2) * 100}%`;
  return (
    <Box
      component="img"
      src={brandArtSrc}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', objectPosition: position }}
    />
  );
}
