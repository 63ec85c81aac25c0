// The Material icon of each place kind (and the few other icons named by text), as components.
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRoadRounded from '@mui/icons-material/AddRoadRounded';
import AtmRounded from '@mui/icons-material/AtmRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CabinRounded from '@mui/icons-material/CabinRounded';
import CakeRounded from '@mui/icons-material/CakeRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeckRounded from '@mui/icons-material/DeckRounded';
import Diversity3Rounded from '@mui/icons-material/Diversity3Rounded';
import DoorSlidingRounded from '@mui/icons-material/DoorSlidingRounded';
import FilterHdrRounded from '@mui/icons-material/FilterHdrRounded';
import ForestRounded from '@mui/icons-material/ForestRounded';
import GrainRounded from '@mui/icons-material/GrainRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import HotelRounded from '@mui/icons-material/HotelRounded';
import LandscapeRounded from '@mui/icons-material/LandscapeRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import LocalGroceryStoreRounded from '@mui/icons-material/LocalGroceryStoreRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import LocalMallRounded from '@mui/icons-material/LocalMallRounded';
import LocalParkingRounded from '@mui/icons-material/LocalParkingRounded';
import LocalPharmacyRounded from '@mui/icons-material/LocalPharmacyRounded';
import LocalPoliceRounded from '@mui/icons-material/LocalPoliceRounded';
import LocalPostOfficeRounded from '@mui/icons-material/LocalPostOfficeRounded';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import MosqueRounded from '@mui/icons-material/MosqueRounded';
import MuseumRounded from '@mui/icons-material/MuseumRounded';
import NatureRounded from '@mui/icons-material/NatureRounded';
import NaturePeopleRounded from '@mui/icons-material/NaturePeopleRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import OpacityRounded from '@mui/icons-material/OpacityRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import PoolRounded from '@mui/icons-material/PoolRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import RoundaboutRightRounded from '@mui/icons-material/RoundaboutRightRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import ScubaDivingRounded from '@mui/icons-material/ScubaDivingRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import SignpostRounded from '@mui/icons-material/SignpostRounded';
import SportsSoccerRounded from '@mui/icons-material/SportsSoccerRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TerrainRounded from '@mui/icons-material/TerrainRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import WaterRounded from '@mui/icons-material/WaterRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import WavesRounded from '@mui/icons-material/WavesRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import YardRounded from '@mui/icons-material/YardRounded';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { SxProps, Theme } from '@mui/material/styles';
import { PlaceKind } from './place';

/**
 * The keys carry the `_rounded` or `_outlined` suffix, unlike the table of the fact icons:
 * `cabin_rounded` is found here and `cabin` only there, so the names of the two tables cannot be
 * exchanged. Any string is accepted as a key, so the compiler does not tie this table to the names
 * that `PlaceKind.icon` returns; a kind given a new icon name needs an import and an entry here.
 * The values are component references, not rendered elements, so one entry serves many places on
 * screen, each with its own styling.
 */
const byName: Readonly<Record<string, SvgIconComponent>> = {
  account_balance_rounded: AccountBalanceRounded,
  account_balance_wallet_rounded: AccountBalanceWalletRounded,
  add_road_rounded: AddRoadRounded,
  atm_rounded: AtmRounded,
  build_rounded: BuildRounded,
  business_rounded: BusinessRounded,
  cabin_rounded: CabinRounded,
  cake_rounded: CakeRounded,
  call_split_rounded: CallSplitRounded,
  dark_mode_rounded: DarkModeRounded,
  deck_rounded: DeckRounded,
  diversity_3_rounded: Diversity3Rounded,
  door_sliding_rounded: DoorSlidingRounded,
  filter_hdr_rounded: FilterHdrRounded,
  forest_rounded: ForestRounded,
  grain_rounded: GrainRounded,
  home_rounded: HomeRounded,
  home_work_rounded: HomeWorkRounded,
  hotel_rounded: HotelRounded,
  landscape_rounded: LandscapeRounded,
  local_gas_station_rounded: LocalGasStationRounded,
  local_grocery_store_rounded: LocalGroceryStoreRounded,
  local_hospital_rounded: LocalHospitalRounded,
  local_mall_rounded: LocalMallRounded,
  local_parking_rounded: LocalParkingRounded,
  local_pharmacy_rounded: LocalPharmacyRounded,
  local_police_rounded: LocalPoliceRounded,
  local_post_office_rounded: LocalPostOfficeRounded,
  location_city_rounded: LocationCityRounded,
  mosque_rounded: MosqueRounded,
  museum_rounded: MuseumRounded,
  nature_rounded: NatureRounded,
  nature_people_rounded: NaturePeopleRounded,
  nights_stay_rounded: NightsStayRounded,
  opacity_rounded: OpacityRounded,
  park_rounded: ParkRounded,
  pool_rounded: PoolRounded,
  restaurant_rounded: RestaurantRounded,
  roundabout_right_rounded: RoundaboutRightRounded,
  school_rounded: SchoolRounded,
  scuba_diving_rounded: ScubaDivingRounded,
  show_chart_rounded: ShowChartRounded,
  signpost_rounded: SignpostRounded,
  sports_soccer_rounded: SportsSoccerRounded,
  star_rounded: StarRounded,
  storefront_rounded: StorefrontRounded,
  terrain_rounded: TerrainRounded,
  trending_down_rounded: TrendingDownRounded,
  trending_up_rounded: TrendingUpRounded,
  warning_rounded: WarningRounded,
  water_rounded: WaterRounded,
  water_drop_rounded: WaterDropRounded,
  waves_rounded: WavesRounded,
  work_rounded: WorkRounded,
  yard_rounded: YardRounded,
  circle_outlined: CircleOutlined,
  // Named by the search screen's category chips.
  shopping_bag_rounded: ShoppingBagRounded,
};

/** The component of an icon named as the kinds name theirs; a star for a name it does not know. */
export function iconNamed(name: string): SvgIconComponent {
  // The fallback is silent: a misspelt name such as `terrain_rounded` draws a star and raises no
  // error. `star_rounded` maps to the same component, so a star on screen may be a known name or
  // an unknown one. Callers that hold an icon name instead of a kind can use this lookup directly,
  // and get a component they must still render.
  return byName[name] ?? StarRounded;
}

/**
 * Goes from kind to icon in two steps: the kind gives a name, and the name gives a component from
 * the table. It has no state and no hooks, so the result depends only on the two props. Size and
 * colour are not set here; without `sx` the icon takes the Material defaults, which inherit the
 * colour of the surrounding text. A caller that needs another size or colour passes it in `sx`.
 */
export function KindIcon({ kind, sx }: { kind: PlaceKind; sx?: SxProps<Theme> }) {
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a variable
  // that holds a component. The component comes from the module's table, so the same kind yields
  // the same reference on every render and React keeps the mounted icon instead of replacing it.
  const Icon = iconNamed(PlaceKind.icon(kind));
  // `sx` is handed on as it came; when the caller leaves it out it is undefined, which Material UI
  // treats as no extra styling.
  return <Icon sx={sx} />;
}
