// The icon component of a maneuver kind.
import FlagRounded from '@mui/icons-material/FlagRounded';
import ForkLeftRounded from '@mui/icons-material/ForkLeftRounded';
import ForkRightRounded from '@mui/icons-material/ForkRightRounded';
import MergeRounded from '@mui/icons-material/MergeRounded';
import RampLeftRounded from '@mui/icons-material/RampLeftRounded';
import RampRightRounded from '@mui/icons-material/RampRightRounded';
import RoundaboutRightRounded from '@mui/icons-material/RoundaboutRightRounded';
import TurnLeftRounded from '@mui/icons-material/TurnLeftRounded';
import TurnRightRounded from '@mui/icons-material/TurnRightRounded';
import TurnSharpLeftRounded from '@mui/icons-material/TurnSharpLeftRounded';
import TurnSharpRightRounded from '@mui/icons-material/TurnSharpRightRounded';
import TurnSlightLeftRounded from '@mui/icons-material/TurnSlightLeftRounded';
import TurnSlightRightRounded from '@mui/icons-material/TurnSlightRightRounded';
import UTurnLeftRounded from '@mui/icons-material/UTurnLeftRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ManeuverKind } from '../../routing';
import { maneuverIcon, type ManeuverIconName } from '../../routing';

/**
 * The `Record` type makes the compiler demand an entry for every icon name, so a name added in
 * routing fails to compile here until its component is imported and listed.
 */
const icons: Record<ManeuverIconName, SvgIconComponent> = {
  TurnSlightLeftRounded, TurnLeftRounded, TurnSharpLeftRounded, TurnSlightRightRounded, TurnRightRounded,
  TurnSharpRightRounded, UTurnLeftRounded, RoundaboutRightRounded, RampLeftRounded, RampRightRounded,
  ForkLeftRounded, ForkRightRounded, MergeRounded, FlagRounded,
};

/**
 * Works in two steps: `maneuverIcon` turns the kind into an icon name, and the table turns that
 * name into a component. The choice of icon per kind therefore stays in routing, and this side
 * knows only names.
 */
export function ManeuverIcon(props: { kind: ManeuverKind; size: number }) {
  // The flag stands in if the name has no entry at run time, since rendering an undefined
  // component would throw. The capital letter is needed: JSX would take a lowercase name for an
  // HTML tag.
  const Icon = icons[maneuverIcon(props.kind)] ?? FlagRounded;
  return <Icon sx={{ fontSize: props.size }} />;
}
