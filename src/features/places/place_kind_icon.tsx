// The Material icon of each place kind, as lists, cards, chips and pins draw it (the names in
// `PlaceKind.icon`: rounded, the free point's outlined circle).
import type { SvgIconProps } from '@mui/material/SvgIcon';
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
import type { PlaceKind } from './place';

type Icon = typeof CircleOutlined;

export const placeKindIcons: Readonly<Record<PlaceKind, Icon>> = {
  fuel: LocalGasStationRounded,
  water: WaterDropRounded,
  shop: StorefrontRounded,
  supermarket: LocalGroceryStoreRounded,
  mall: LocalMallRounded,
  sweets: CakeRounded,
  bank: AccountBalanceWalletRounded,
  post: LocalPostOfficeRounded,
  police: LocalPoliceRounded,
  food: RestaurantRounded,
  repair: BuildRounded,
  mosque: MosqueRounded,
  medical: LocalPharmacyRounded,
  atm: AtmRounded,
  spring: WaterRounded,
  camp: CabinRounded,
  picnic: DeckRounded,
  viewpoint: LandscapeRounded,
  peak: TerrainRounded,
  cave: DarkModeRounded,
  attraction: StarRounded,
  reserve: ParkRounded,
  historic: AccountBalanceRounded,
  wadi: WavesRounded,
  lake: PoolRounded,
  cliff: FilterHdrRounded,
  city: LocationCityRounded,
  village: HomeWorkRounded,
  well: OpacityRounded,
  river: WaterRounded,
  pool: PoolRounded,
  snorkel: ScubaDivingRounded,
  oasis: ForestRounded,
  orchard: NatureRounded,
  nightCamp: NightsStayRounded,
  monument: MuseumRounded,
  cemetery: YardRounded,
  school: SchoolRounded,
  university: AccountBalanceRounded,
  square: RoundaboutRightRounded,
  gravelRoad: GrainRounded,
  steepRoad: ShowChartRounded,
  dangerRoad: WarningRounded,
  dangerClimb: TrendingUpRounded,
  dangerDescent: TrendingDownRounded,
  hospital: LocalHospitalRounded,
  parking: LocalParkingRounded,
  hotel: HotelRounded,
  park: NaturePeopleRounded,
  sport: SportsSoccerRounded,
  office: BusinessRounded,
  junction: CallSplitRounded,
  gate: DoorSlidingRounded,
  home: HomeRounded,
  family: Diversity3Rounded,
  work: WorkRounded,
  address: SignpostRounded,
  street: AddRoadRounded,
  free: CircleOutlined,
};

export function PlaceKindIcon({ kind, ...props }: { kind: PlaceKind } & SvgIconProps) {
  const Icon = placeKindIcons[kind];
  return <Icon {...props} />;
}
