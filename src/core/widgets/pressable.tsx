import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { cssCurve } from './curves';
import { kitHapticsAtom } from './kit_haptics';

export interface PressableProps {
  children: ReactNode;
  onTap: () => void;
}

/** Makes any child a pressable card: it shrinks a little while held, and a tap clicks. */
export function Pressable({ children, onTap }: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const haptics = useAtomValue(kitHapticsAtom);
  const release = () => setPressed(false);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-pressed={pressed ? '1' : '0'}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      // A touch that turns into a scroll is cancelled: back to full size, and no click follows.
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        haptics.play('selectionClick');
        onTap();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          haptics.play('selectionClick');
          onTap();
        }
      }}
      sx={{
        cursor: 'pointer',
        outline: 'none',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        transform: pressed ? 'scale(0.94)' : 'scale(1)',
        transition: `transform 110ms ${cssCurve.easeOut}`,
      }}
    >
      {children}
    </Box>
  );
}
