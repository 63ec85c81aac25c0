// A column of round controls or gauges over the map that shows only the items that fit whole
// between its top and the bottom panel: an item that would run under the panel wraps into a
// second column, which lies outside the clip.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Room kept around the items for their shadows. */
const ROOM = 8;

export function FitColumn(props: {
  /** Physical side and its distance from the screen's edge. */
  side: 'left' | 'right';
  inset: number;
  /** CSS length of the first item's top. */
  top: string;
  /** Pixels from the screen's bottom that the last item must stay above. */
  bottom: number;
  /** The widest item's width. */
  width: number;
  gap: number;
  children: ReactNode;
  [data: `data-${string}`]: string;
}) {
  const { side, inset, top, bottom, width, gap, children, ...data } = props;
  return (
    <Box
      {...data}
      // Inline style: the physical side stays out of the style sheets' right-to-left flipping.
      style={{ [side]: inset - ROOM, top: `calc(${top} - ${ROOM}px)`, bottom: Math.max(0, bottom - ROOM), width: width + 2 * ROOM }}
      sx={{
        position: 'absolute', boxSizing: 'border-box', padding: `${ROOM}px`, overflow: 'hidden', pointerEvents: 'none',
        display: 'flex', flexDirection: 'column', flexWrap: 'wrap', alignItems: 'center', alignContent: 'flex-start',
        rowGap: `${gap}px`, columnGap: `${width + 4 * ROOM}px`,
        // A wrapper of its own (the gauges' box) lays its items out in this column.
        '& > [data-map-gauges], & > [data-sport-gauges]': { display: 'contents' },
        '& > *, & > [data-map-gauges] > *, & > [data-sport-gauges] > *': { pointerEvents: 'auto', flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}
