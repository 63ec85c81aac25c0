/*
 * Lays out a heading row in which an empty flexible box takes up the spare width, pushing the
 * optional action to the far end.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { css, gold } from '../theme/palette';

export interface SectionHeaderProps {
  title: string;
  /**
   * Checked only against null and undefined, so an empty string still renders a button, while
   * onAction without this text shows nothing.
   */
  actionText?: string;
  onAction?: () => void;
}

/** A section title with an optional gold action text at its end. */
export function SectionHeader({ title, actionText, onAction }: SectionHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', padding: '24px 20px 12px 20px' }}>
      <Box component="h2" sx={{ margin: 0, fontSize: 17, fontWeight: 700, color: 'text.primary' }}>
        {title}
      </Box>
      <Box sx={{ flex: 1 }} />
      {actionText != null && (
        <ButtonBase
          disableRipple
          onClick={onAction}
          sx={{ fontFamily: 'inherit', fontSize: 13, fontWeight: 600, color: css(gold) }}
        >
          {actionText}
        </ButtonBase>
      )}
    </Box>
  );
}
