// The app's bottom sheet: a panel that slides up from the bottom edge on the surface colour, with
// rounded top corners. A sheet names itself in data-sheet on its panel, which the screens' browser
// tests look for; the views choose only their spacing, height and whether a grab bar is drawn.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { css, surface } from '../theme/palette';

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly children?: ReactNode;
  /** The sheet's name, as data-sheet on its panel. */
  readonly name?: string;
  /** The top corners' radius in pixels. */
  readonly radius?: number;
  /** Draws the light grab bar above the content. */
  readonly handle?: boolean;
  /** The panel's own spacing, height or colour, over the common look. */
  readonly paperSx?: SxProps<Theme>;
  /** Further attributes of the panel (data-… names). */
  readonly paperData?: Readonly<Record<`data-${string}`, string | number>>;
  /** Attributes of the sheet's outer layer, the one that also holds the dimmed backdrop (data-… names). */
  readonly rootData?: Readonly<Record<`data-${string}`, string>>;
  /** Called once the closing slide has ended. */
  readonly onExited?: () => void;
}

/** The light grab bar, kept from shrinking when the content scrolls. */
export const sheetHandleSx = {
  width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.25)', mx: 'auto', mb: 1.5, flexShrink: 0,
} as const;

/** The spacing of a sheet of text and buttons with the grab bar: its content scrolls past 92 % of the screen. */
export const paddedSheetSx = { px: 2.5, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)', maxHeight: '92dvh' } as const;

export function BottomSheet(props: BottomSheetProps) {
  const r = props.radius ?? 24;
  const base = { borderRadius: `${r}px ${r}px 0 0`, backgroundColor: css(surface), backgroundImage: 'none' };
  const sx = [base, ...(Array.isArray(props.paperSx) ? props.paperSx : [props.paperSx ?? {}])] as SxProps<Theme>;
  const paper = { ...(props.name ? { 'data-sheet': props.name } : {}), ...props.paperData, sx };
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      {...props.rootData}
      slotProps={{ paper: paper as object, ...(props.onExited ? { transition: { onExited: props.onExited } } : {}) }}
    >
      {props.handle ? <Box data-sheet-handle="" sx={sheetHandleSx} /> : null}
      {props.children}
    </Drawer>
  );
}
