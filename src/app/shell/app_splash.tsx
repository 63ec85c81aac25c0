// The app's splash: its background and the brand picture, shown until the stored settings are read,
// so neither the welcome nor the tabs appear before it is known which one is due. index.html draws
// the same picture before any script runs, so the page goes from one to the other without a jump.
import Box from '@mui/material/Box';

export const splashIconSrc = `${import.meta.env.BASE_URL}icons/icon-192.png`;

export function AppSplash() {
  return (
    <Box
      data-splash=""
      role="presentation"
      sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: '#07182B' }}
    >
      <Box component="img" src={splashIconSrc} alt="" width={112} height={112} sx={{ display: 'block', borderRadius: '24px' }} />
    </Box>
  );
}
