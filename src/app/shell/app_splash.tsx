// The app's splash: its background and the brand picture, shown until it is known which page is due
// (the welcome or the tabs), so neither appears before its time. index.html draws the same picture
// before any script runs, so the page goes from one to the other without a jump.
import Box from '@mui/material/Box';
import splashMark from './splash_mark.svg?raw';

export function AppSplash() {
  return (
    <Box
      data-splash=""
      role="presentation"
      sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: '#07182B' }}
    >
      {/* The same picture as the page's own splash, inline so it needs no download. */}
      <Box sx={{ display: 'contents' }} dangerouslySetInnerHTML={{ __html: splashMark }} />
    </Box>
  );
}
