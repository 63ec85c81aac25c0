// The icons of the notifications list by name: the inbox categories', the live notices' and the
// upcoming reminders' alarm.
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import FiberManualRecordRounded from '@mui/icons-material/FiberManualRecordRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { NoticeIconName } from './live_notices';
import { inboxCategoryIcon, type InboxCategory, type InboxIconName } from './inbox_repository';
import type { TileIcon } from './notifications_list';

const inboxIcons: Readonly<Record<InboxIconName, SvgIconComponent>> = {
  groups: GroupsRounded,
  health_and_safety: HealthAndSafetyRounded,
  route: RouteRounded,
  tune: TuneRounded,
};

const noticeIcons: Readonly<Record<NoticeIconName, SvgIconComponent>> = {
  fiber_manual_record: FiberManualRecordRounded,
  wb_twilight: WbTwilightRounded,
  groups: GroupsRounded,
  checklist: ChecklistRounded,
  download_for_offline: DownloadForOfflineOutlined,
  volunteer_activism: VolunteerActivismOutlined,
  badge: BadgeOutlined,
};

export function categoryIcon(category: InboxCategory): SvgIconComponent {
  return inboxIcons[inboxCategoryIcon[category]];
}

export function tileIcon(icon: TileIcon): SvgIconComponent {
  if (icon.of === 'alarm') return AlarmRounded;
  if (icon.of === 'category') return categoryIcon(icon.category);
  return noticeIcons[icon.icon.name];
}
