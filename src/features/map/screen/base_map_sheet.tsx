// The base-map sheet: a bottom sheet listing the base maps the rules allow, the one in effect
// marked in gold. Tapping a row closes it with that base map; dismissing it picks nothing.
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { BASE_MAP_INFO, BASE_MAP_SHEET_TITLE, BASE_MAP_SOURCES, listedBaseMaps, type BaseMap } from '../../map_view';

export interface BaseMapSheetProps {
  open: boolean;
  /** The base map in effect. */
  value: BaseMap;
  /** An offline pack is loaded. */
  packLoaded: boolean;
  /** The current pack region's id. */
  regionId: string;
  /** Given a value: a row was tapped (the caller applies it only when it differs). */
  onPick(baseMap: BaseMap): void;
  /** Dismissed without a choice. */
  onClose(): void;
}

export function BaseMapSheet({ open, value, packLoaded, regionId, onPick, onClose }: BaseMapSheetProps) {
  const rows = listedBaseMaps({ packLoaded, regionId });
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '85vh' } } }}
    >
      <Box sx={{ overflowY: 'auto', pt: 2, pb: 'calc(12px + env(safe-area-inset-bottom))' }} data-base-map-sheet="">
        <Typography sx={{ fontSize: 17, fontWeight: 700, px: 2.5, pb: 1 }}>{BASE_MAP_SHEET_TITLE}</Typography>
        <List disablePadding>
          {rows.map((b) => (
            <ListItemButton key={b} data-base-map={b} data-selected={b === value ? '1' : '0'} onClick={() => onPick(b)} sx={{ px: 2.5 }}>
              <ListItemText
                primary={BASE_MAP_INFO[b].label}
                secondary={BASE_MAP_INFO[b].description}
                slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { sx: { color: 'text.secondary' } } }}
              />
              <ListItemIcon sx={{ minWidth: 32, justifyContent: 'flex-end' }}>
                {b === value ? <CheckRounded sx={{ color: 'primary.main' }} /> : null}
              </ListItemIcon>
            </ListItemButton>
          ))}
        </List>
        <Typography sx={{ fontSize: 11, color: 'text.secondary', px: 2.5, pt: 1.5, lineHeight: 1.6 }}>{BASE_MAP_SOURCES}</Typography>
      </Box>
    </Drawer>
  );
}
