// The public/private card of the place form and the place page: it keeps no state; its owner stores
// the value and draws it again.
import LockRounded from '@mui/icons-material/LockRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { css, gold, mutedText } from '../../core/theme/palette';

/**
 * The card's test spells these texts out instead of importing them, so a change of wording has to
 * be made there too.
 */
export const visibilityTexts = {
  publicTitle: 'نقطة عامة',
  publicLine: 'ستظهر لكل مستخدمي زوڤو عند تفعيل المشاركة. الآن محفوظة على هذا الجهاز فقط.',
  privateTitle: 'نقطة خاصة',
  privateLine: 'لك وحدك، ولن تُنشر.',
} as const;

/**
 * The whole card is a label around the switch, so a click on the icon or the text turns it as
 * well. onChanged receives the wanted value, for example false when a public card is clicked;
 * until the owner passes that back as `value`, the card goes on showing the old one.
 */
export function PlaceVisibilityTile(props: { value: boolean; onChanged: (value: boolean) => void; disabled?: boolean }) {
  const Icon = props.value ? PublicRounded : LockRounded;
  // Serves as the visible heading and as the switch's aria-label, so the switch's accessible name
  // changes with the value.
  const title = props.value ? visibilityTexts.publicTitle : visibilityTexts.privateTitle;
  return (
    <Box
      component="label"
      data-visibility={props.value ? 'public' : 'private'}
      sx={{ ...zuvoCard({ radius: 16 }), display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '12px', cursor: 'pointer' }}
    >
      <Icon sx={{ fontSize: 24, color: css(gold), flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, lineHeight: 1.6, color: css(mutedText) }}>
          {props.value ? visibilityTexts.publicLine : visibilityTexts.privateLine}
        </Typography>
      </Box>
      <Switch
        checked={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChanged(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}
