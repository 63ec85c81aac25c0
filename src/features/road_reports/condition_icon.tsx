// The icons of the road conditions (and the check mark of a cleared report) by their Material names.
import FloodRounded from '@mui/icons-material/FloodRounded';
import WaterRounded from '@mui/icons-material/WaterRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import LandslideRounded from '@mui/icons-material/LandslideRounded';
import GrainRounded from '@mui/icons-material/GrainRounded';
import TerrainRounded from '@mui/icons-material/TerrainRounded';
import FenceRounded from '@mui/icons-material/FenceRounded';
import DoorSlidingRounded from '@mui/icons-material/DoorSlidingRounded';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import SignalCellularOffRounded from '@mui/icons-material/SignalCellularOffRounded';
import SignalCellularAltRounded from '@mui/icons-material/SignalCellularAltRounded';
import CarCrashRounded from '@mui/icons-material/CarCrashRounded';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import LocalPoliceRounded from '@mui/icons-material/LocalPoliceRounded';
import TrafficRounded from '@mui/icons-material/TrafficRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import CarRepairRounded from '@mui/icons-material/CarRepairRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import Foggy from '@mui/icons-material/Foggy';
import CheckRounded from '@mui/icons-material/CheckRounded';
import type { SvgIconComponent } from '@mui/icons-material';

/**
 * The keys are the import names themselves through shorthand properties, and the condition data
 * refers to them as plain strings. Renaming an import here therefore changes a key without a type
 * error, and the conditions using the old name fall back to the warning sign. A new condition icon
 * needs both its import and its entry. `CheckRounded` belongs to no tile: the thanks for a cleared
 * report names it.
 */
const icons: Readonly<Record<string, SvgIconComponent>> = {
  FloodRounded,
  WaterRounded,
  BlockRounded,
  LandslideRounded,
  GrainRounded,
  TerrainRounded,
  FenceRounded,
  DoorSlidingRounded,
  GpsFixedRounded,
  LocalShippingRounded,
  SignalCellularOffRounded,
  SignalCellularAltRounded,
  CarCrashRounded,
  ConstructionRounded,
  WarningAmberRounded,
  LocalPoliceRounded,
  TrafficRounded,
  PhotoCameraRounded,
  CarRepairRounded,
  ReportProblemRounded,
  Foggy,
  CheckRounded,
};

/** The icon of that name; a name the app does not know shows the warning sign. */
export function conditionIcon(name: string): SvgIconComponent {
  // The record's type promises an icon for any string, so the compiler need not point out a
  // missing one; the `??` is what keeps an unknown name from reaching React as undefined, which
  // would throw on rendering.
  return icons[name] ?? WarningAmberRounded;
}
