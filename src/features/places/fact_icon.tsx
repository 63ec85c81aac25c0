// The icons of the fact lines, named as the lines name them, for every view that shows facts.
import AccessibleRounded from '@mui/icons-material/AccessibleRounded';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CabinRounded from '@mui/icons-material/CabinRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RvHookupRounded from '@mui/icons-material/RvHookupRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import ShowerRounded from '@mui/icons-material/ShowerRounded';
import TerrainRounded from '@mui/icons-material/TerrainRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import WcRounded from '@mui/icons-material/WcRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import type { SvgIconComponent } from '@mui/icons-material';

/**
 * Keys are matched exactly, underscores and case included: `water_drop` finds its drop, while
 * `waterDrop` or `water_drop_rounded` would not be found. The key type is any string, so the
 * compiler reports neither a misspelt key nor a missing one; a fact line with a new icon name
 * needs both an import and an entry here.
 */
const byName: Readonly<Record<string, SvgIconComponent>> = {
  block: BlockRounded,
  badge: BadgeRounded,
  payments: PaymentsRounded,
  schedule: ScheduleRounded,
  terrain: TerrainRounded,
  water_drop: WaterDropRounded,
  wc: WcRounded,
  shower: ShowerRounded,
  local_fire_department: LocalFireDepartmentRounded,
  cabin: CabinRounded,
  rv_hookup: RvHookupRounded,
  accessible: AccessibleRounded,
  pets: PetsRounded,
  apartment: ApartmentRounded,
  call: CallRounded,
  public: PublicRounded,
  menu_book: MenuBookRounded,
  place: PlaceRounded,
};

/** The component of a fact line's icon; a pin for a name it does not know. */
export function factIconNamed(name: string): SvgIconComponent {
  // A missing key reads as undefined, which React cannot render as a component, so the fallback
  // keeps the line drawable. The name `place` maps to the same pin, so a pin on screen does not
  // tell whether the name was known.
  return byName[name] ?? PlaceRounded;
}
