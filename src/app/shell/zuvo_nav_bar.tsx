// The shell's bottom bar: four tab buttons around the round centre button of the map.
import HomeRounded from '@mui/icons-material/HomeRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import { ManeuverIcon } from '../../features/map/views';
import type { NavStatus } from '../../features/map';
import { useBottomInset } from '../bottom_inset';
import { centreButtonIcon, centreButtonLabel, navBarBottomPadding } from './shell_work';

/**
 * A slot's position is the index handed to `onTap` and compared with the selected one, so
 * reordering entries changes which tab a button opens. The entry at index 2 holds the place
 * between the two pairs: the bar draws that slot with `CentreSlot`, which reads nothing from this
 * list.
 */
export const navBarSlots: readonly { label: string; icon: SvgIconComponent }[] = [
  { label: 'الرئيسية', icon: HomeRounded },
  { label: 'اكتشف', icon: TravelExploreRounded },
  { label: '', icon: NavigationRounded },
  { label: 'رحلاتي', icon: RouteRounded },
  { label: 'حسابي', icon: PersonRounded },
];

/**
 * The centre button's resting gradient repeats this value as a literal, so a change here does not
 * carry over to it.
 */
const gold = '#D9B87C';
const idle = '#6B7889';
// Overshooting ease-out for the selection scale.
const overshoot = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

/**
 * Keeps no state: the tap goes up as an index, and the selection comes back down as a prop. Only
 * the icon is scaled, and a transform takes no part in layout, so selecting a tab does not shift
 * its neighbours. The zero minimum width lets the slots share the bar equally even when a label is
 * wider than its share.
 */
function TabSlot(props: { index: number; selected: boolean; onTap: (index: number) => void }) {
  const { label, icon: Icon } = navBarSlots[props.index];
  // Set once on the button and inherited by both the icon and the label.
  const colour = props.selected ? gold : idle;
  return (
    <ButtonBase
      onClick={() => props.onTap(props.index)}
      aria-label={label}
      aria-current={props.selected ? 'page' : undefined}
      data-slot={props.index}
      sx={{ flex: 1, minWidth: 0, height: 56, display: 'flex', flexDirection: 'column', gap: '3px', color: colour }}
    >
      <Icon sx={{ fontSize: 24, transform: `scale(${props.selected ? 1.18 : 1})`, transition: `transform 220ms ${overshoot}` }} />
      <Box component="span" sx={{ fontSize: '10.5px', lineHeight: 1.2, fontWeight: props.selected ? 700 : 500 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The next maneuver's icon while navigating, else the arrow. */
function CentreGlyph(props: { status: NavStatus | null }) {
  // Null both without a status and for a maneuver kind that is no longer known. The name serves as
  // the check and as the `data-glyph` value, while the drawing itself goes by the status's kind.
  const name = centreButtonIcon(props.status);
  return (
    <Box component="span" data-glyph={name ?? 'NavigationRounded'} sx={{ display: 'flex' }}>
      {name && props.status ? <ManeuverIcon kind={props.status.kind} size={27} /> : <NavigationRounded sx={{ fontSize: 27 }} />}
    </Box>
  );
}

function CentreSlot(props: { mapShown: boolean; status: NavStatus | null; onTap: (index: number) => void }) {
  // Any status counts as navigating, so one with an unknown kind still gives the blue button and
  // the navigation label, with the plain arrow inside.
  const navigating = props.status !== null;
  const [from, to, glow] = navigating ? ['#3B8BFF', '#1450B8', 'rgba(59,139,255,0.35)'] : ['#D9B87C', '#C7A25E', 'rgba(217,184,124,0.35)'];
  return (
    <Box sx={{ flex: 1, minWidth: 0, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ButtonBase
        role="button"
        aria-label={centreButtonLabel(navigating, props.mapShown)}
        aria-pressed={props.mapShown}
        data-slot={2}
        data-navigating={navigating ? '1' : '0'}
        onClick={() => props.onTap(2)}
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: `linear-gradient(180deg, ${from}, ${to})`,
          boxShadow: `0 4px 18px ${glow}`,
          border: `2px solid ${props.mapShown ? '#F3EDE2' : 'transparent'}`,
          transform: `scale(${props.mapShown ? 1.08 : 1})`,
          transition: `transform 220ms ${overshoot}`,
          color: navigating ? '#FFFFFF' : '#1C150A',
        }}
      >
        <CentreGlyph status={props.status} />
      </ButtonBase>
    </Box>
  );
}

/** The bar's height over the page: its top padding, the slots, its bottom padding and the border. */
export function navBarHeight(inset: number): number {
  // Repeats the 8px top padding, the 56px slots and the 1px border from the styles, so these must
  // change together. An inset of 0 gives 8 + 56 + 10 + 1 = 75; an inset of 48 is padded to 52 and
  // gives 117.
  return 8 + 56 + navBarBottomPadding(inset) + 1;
}

/**
 * Draws the bar from its props alone: `index` is the selected slot, with 2 meaning the map, and
 * `status` reaches just the centre button. The bar is fixed to the bottom and takes no room in the
 * page's flow; `navBarHeight` gives the height it covers.
 */
export function ZuvoNavBar(props: { index: number; status: NavStatus | null; onTap: (index: number) => void }) {
  const inset = useBottomInset();
  return (
    <Box
      component="nav"
      data-nav-bar=""
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        zIndex: 1100,
        display: 'flex',
        backgroundColor: 'rgba(6, 20, 36, 0.949)',
        borderTop: '1px solid #233B58',
        pt: '8px',
        pb: `${navBarBottomPadding(inset)}px`,
      }}
    >
      {[0, 1, 2, 3, 4].map((i) =>
        i === 2 ? (
          <CentreSlot key={i} mapShown={props.index === 2} status={props.status} onTap={props.onTap} />
        ) : (
          <TabSlot key={i} index={i} selected={props.index === i} onTap={props.onTap} />
        ),
      )}
    </Box>
  );
}
