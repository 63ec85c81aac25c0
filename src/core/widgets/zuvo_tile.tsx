/*
 * Draws one tappable list row: a gold icon in a rounded box, a title that takes the width left
 * over, and an end piece chosen by the caller. The row keeps no state of its own, so a tap goes
 * straight to the caller's handler.
 */
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { css, faintText, gold, raisedField } from '../theme/palette';

export interface ZuvoTileProps {
  /**
   * The component itself, not an element, so that the row can set its size and colour.
   */
  icon: SvgIconComponent;
  title: string;
  /** Shown at the row's end; a forward chevron when absent. */
  trailing?: ReactNode;
  onTap: () => void;
}

/** A list row: icon box, title, and a trailing view or the forward chevron. */
export function ZuvoTile({ icon: Icon, title, trailing, onTap }: ZuvoTileProps) {
  // The end piece falls back to the chevron through `??`, so null and undefined bring the chevron
  // while `false` leaves the end empty.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'flex-start',
        padding: '14px 16px',
        borderRadius: '14px',
        overflow: 'hidden',
        textAlign: 'start',
        color: 'text.primary',
        fontFamily: 'inherit',
      }}
    >
      <Box
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: '11px',
          backgroundColor: css(raisedField),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 19, color: css(gold) }} />
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, marginInlineStart: '14px', fontSize: 14.5, fontWeight: 500 }}>
        {title}
      </Box>
      {trailing ?? <ChevronLeftRounded data-chevron sx={{ fontSize: 22, color: css(faintText) }} />}
    </ButtonBase>
  );
}
