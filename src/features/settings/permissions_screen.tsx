// الأذونات: which permissions are granted and why each is needed. Read when the screen opens and
// again whenever the app comes back to the front, so a change in the browser's settings shows on return.
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { css, faintText, gold, mutedText, outline } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { lifecycleAtom } from '../../platform/lifecycle/lifecycle';
import { permissionRows, permissionsTexts, readPermissions, rowBadge, type BadgeTone, type PermissionRow, type PermissionsReading } from './permissions_reading';

/**
 * The Record type asks for an icon for each name PermissionRow allows, so adding a name there
 * without a component here fails to compile.
 */
const icons: Readonly<Record<PermissionRow['icon'], SvgIconComponent>> = {
  location: LocationOnRounded,
  bell: NotificationsRounded,
  camera: CameraAltRounded,
};

/**
 * Gives each tone of permissions_reading its colour, which keeps that module free of theme values.
 * The Record type makes a missing tone a compile error.
 */
const toneColour: Readonly<Record<BadgeTone, number>> = {
  faint: faintText,
  green: 0xff7fbf8e,
  red: 0xffe5604d,
  muted: mutedText,
};

/**
 * The badges are not stored: each render derives them from the latest reading through rowBadge.
 * The effect replaces that reading as a whole, so the rows change together and not one by one as
 * the permissions answer.
 */
export function PermissionsScreen() {
  const store = useStore();
  const lifecycle = useAtomValue(lifecycleAtom);
  // Null until the first reading succeeds, which rowBadge shows as an ellipsis in each row. Later
  // readings do not reset it to null, so the old badges stay up while a new reading runs.
  const [reading, setReading] = useState<PermissionsReading | null>(null);
  // Whether the explaining dialog is open. The button only opens this text; the badges change
  // later, when the app comes back to the front.
  const [how, setHow] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. A reading still under way when the screen closes, or when
    // the store or lifecycle changes, finds it false and is dropped.
    let live = true;
    // The second handler swallows a failed reading: the previous badges stay, or the ellipsis if
    // none was had, and no unhandled rejection is raised. The next return to the app tries again.
    const read = () =>
      void readPermissions(store).then(
        (r) => live && setReading(r),
        () => undefined,
      );
    // The opening read is made directly, since onChange is used only for later changes and the
    // screen may stay in front for its whole life.
    read();
    // Only 'resumed' matters: browser settings are changed away from the page, so the return is
    // the moment to ask again.
    const off = lifecycle.onChange((state) => {
      if (state === 'resumed') read();
    });
    // Both steps are needed: off() prevents new readings, and clearing live discards the ones
    // already started.
    return () => {
      live = false;
      off();
    };
  }, [store, lifecycle]);
  return (
    <PlainPage title={permissionsTexts.title}>
      <Box sx={{ fontSize: 14, color: css(mutedText), lineHeight: 1.7, mb: 2 }}>{permissionsTexts.intro}</Box>
      <Box sx={{ ...zuvoCard(), overflow: 'hidden', '& > * + *': { borderTop: `1px solid ${css(outline)}` } }}>
        {permissionRows.map((row) => {
          // Capitalised so that JSX renders the component and does not look for an HTML element of
          // that name.
          const Icon = icons[row.icon];
          // The tone picks the colour and is also written to data-badge, the attribute the
          // screen's test selects by.
          const badge = rowBadge(reading, row.permission);
          return (
            <Box key={row.permission} data-permission={row.permission} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.75 }}>
              <Icon sx={{ fontSize: 22, color: css(gold), mt: 0.25 }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontSize: 15, fontWeight: 600 }}>{row.title}</Box>
                <Box sx={{ fontSize: 12.5, color: css(mutedText), mt: 0.5, lineHeight: 1.6 }}>{row.why}</Box>
              </Box>
              <Box data-badge={badge.tone} sx={{ fontSize: 13, fontWeight: 700, color: css(toneColour[badge.tone]), whiteSpace: 'nowrap', mt: 0.25 }}>
                {badge.text}
              </Box>
            </Box>
          );
        })}
      </Box>
      <Button variant="outlined" fullWidth startIcon={<SettingsRounded />} onClick={() => setHow(true)} sx={{ mt: 2.5, py: 1.25, borderRadius: '14px' }}>
        {permissionsTexts.change}
      </Button>
      <Box sx={{ fontSize: 12, color: css(faintText), mt: 2, lineHeight: 1.7 }}>{permissionsTexts.galleryNote}</Box>
      <Dialog open={how} onClose={() => setHow(false)}>
        <DialogTitle>{permissionsTexts.howTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{permissionsTexts.howBody}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setHow(false)}>{permissionsTexts.howClose}</Button>
        </DialogActions>
      </Dialog>
    </PlainPage>
  );
}
