// The bell of the home header: the unread count as a gold badge ("9+" from ten on); a tap opens
// the notifications. While it stands, the notices are computed again every minute.
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { css, gold, inkOnGold, mainText } from '../../core/theme/palette';
import { noticesProvider } from './live_notices';
import { bellBadge, unreadCountProvider } from './notifications_list';

export const bellTexts = { label: 'التنبيهات' } as const;

const TICK_MS = 60_000;

export function NoticesButton() {
  const store = useStore();
  const nav = useAtomValue(appNavigatorAtom);
  const count = useAtomValue(unreadCountProvider);
  useEffect(() => {
    const timer = setInterval(() => store.set(noticesProvider), TICK_MS);
    return () => clearInterval(timer);
  }, [store]);
  const badge = bellBadge(count);
  return (
    <ButtonBase
      aria-label={bellTexts.label}
      data-bell={count}
      onClick={() => nav.push('/notifications')}
      sx={{
        // The header's round glass button: the page colour at half opacity with a faint light rim.
        position: 'relative', width: 40, height: 40, borderRadius: '50%', color: css(mainText), boxSizing: 'border-box',
        backgroundColor: 'rgba(7, 24, 43, 0.5)', border: '1px solid rgba(255,255,255,0.12)', backdropFilter: 'blur(8px)',
      }}
    >
      <NotificationsNoneRounded />
      {badge !== null ? (
        <Box
          data-bell-badge=""
          sx={{
            position: 'absolute', top: -4, insetInlineEnd: -4, minWidth: 18, height: 18, px: 0.5, borderRadius: '9px',
            backgroundColor: css(gold), color: css(inkOnGold), fontSize: 11, fontWeight: 800, lineHeight: '18px', textAlign: 'center',
          }}
        >
          {/* "9+" reads left to right, also in a right-to-left page. */}
          <bdi dir="ltr">{badge}</bdi>
        </Box>
      ) : null}
    </ButtonBase>
  );
}
