import ButtonBase from '@mui/material/ButtonBase';
import { css, gold, inkOnGold, mutedText, outline, raisedField } from '../theme/palette';

export interface ZuvoChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A pill that toggles: gold when selected, raised navy otherwise. */
export function ZuvoChip({ label, selected, onTap }: ZuvoChipProps) {
  return (
    <ButtonBase
      disableRipple
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        borderRadius: '22px',
        padding: '9px 18px',
        border: `1px solid ${css(selected ? gold : outline)}`,
        backgroundColor: css(selected ? gold : raisedField),
        // Fill and border fade; the label switches at once.
        transition: 'background-color 180ms, border-color 180ms',
        color: css(selected ? inkOnGold : mutedText),
        fontFamily: 'inherit',
        fontSize: 13.5,
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}
