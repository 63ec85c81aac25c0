// The page of "/": the welcome steps on first run, afterwards the five tab pages under the bottom
// bar. It also starts the app's start-up work, the sync round, the inbox pruning, the map-cell
// fetch around the starting position, and takes the back gesture and the return to the map.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAtomValue, useStore } from 'jotai';
import { Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { mapSheetOpenProvider, navStatusProvider } from '../../features/map';
import { destinationProvider } from '../../features/navigation';
import { pipModeProvider } from '../../features/navigation';
import { tripRemindersProvider } from '../../features/notifications';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { lifecycleAtom } from '../../platform/lifecycle/lifecycle';
import { appNavigatorAtom } from '../../core/app_navigator';
import { afterFirstFrame } from '../../core/after_first_frame';
import { settledValue } from '../../core/settled';
import { MapStorageNotice } from '../../core/widgets/storage_notice';
import { shellTabAt, shellTabIndex, shellTabNotifier, shellTabProvider } from '../../core/shell_tab';
import { shellServicesAtom, syncStepsAtom, type ShellServices } from '../wiring';
import { ExploreScreen, HomeScreen, MapScreen, ProfileScreen, TripsScreen, WelcomeScreen } from '../lazy_screens';
import { AppSplash } from './app_splash';
import { SyncRounds } from './sync_round';
import { backendReachAtom } from '../../core/backend_http';
import { connectivityAtom } from '../../platform/network/connectivity';
import { navBarShown, navBarTap, pruneInbox, runStartupWork, shellBack, shellResumed, UPDATE_OFFER_DELAY_MS } from './shell_work';
import { LocalNotices } from './local_notices';
import { navBarHeight, ZuvoNavBar } from './zuvo_nav_bar';
import { useBottomInset } from '../bottom_inset';
import { whenOffline } from '../../core/offline';

type Store = ReturnType<typeof useStore>;

export const exitDialogTexts = {
  title: 'الخروج من زوڤو؟',
  body: 'تسجيل المسار، إن كان يعمل، يستمر في الخلفية.',
  stay: 'البقاء',
  leave: 'خروج',
} as const;

const remindersSettled = settledValue(tripRemindersProvider);

/** Runs `run` once, after the first frame with its Suspense boundary's content on screen. */
function AfterFirstFrame(props: { run: () => void }) {
  const { run } = props;
  useEffect(() => afterFirstFrame(run), [run]);
  return null;
}

function fetchMapAround(store: Store, services: ShellServices): void {
  try {
    const fix = store.get(services.startingFix);
    const pack = store.get(services.offlinePack);
    if (fix && pack) services.fetchCellsAround(store, fix, 15);
  } catch {
    // A later change of the pack or the position asks again.
  }
}

function tabPage(index: number, barHeight: number): ReactNode {
  switch (index) {
    case 0:
      return <HomeScreen barHeight={barHeight} />;
    case 1:
      return <ExploreScreen />;
    case 2:
      return <MapScreen barHeight={barHeight} />;
    case 3:
      return <TripsScreen standalone={false} />;
    default:
      return <ProfileScreen tab />;
  }
}

/** `onTop`: no page is pushed over the shell, so the back gesture reaches it. */
export function ZuvoShell(props: { onTop: boolean }) {
  const store = useStore();
  const services = useAtomValue(shellServicesAtom);
  const lifecycle = useAtomValue(lifecycleAtom);
  const haptics = useAtomValue(hapticsAtom);
  const nav = useAtomValue(appNavigatorAtom);

  // Start-up, the sync timer, the lifecycle observer and the pruning: once per shell.
  useEffect(() => {
    let mounted = true;
    let updateTimer: ReturnType<typeof setTimeout> | undefined;
    const rounds = new SyncRounds(() => store.get(syncStepsAtom).steps(store));
    const tabs = shellTabNotifier(store, services.log);
    const cancelStart = afterFirstFrame(() => {
      if (!mounted) return;
      void runStartupWork({
        attachUsage: () => services.attachUsage(store),
        settings: () => store.get(services.settings),
        setUsageSharing: services.setUsageSharing,
        signedIn: () => services.signedIn(store),
        log: services.log,
        sync: () => void rounds.run(),
        now: Date.now,
        trips: () => services.trips(store),
        endDriveConvoy: () => services.endDriveConvoy(store),
        scheduleUpdateOffer: () => {
          if (!mounted) return;
          updateTimer = setTimeout(() => {
            services.offerUpdate(store, () => mounted).catch(whenOffline);
          }, UPDATE_OFFER_DELAY_MS);
        },
        recordOpen: () => services.recordOpen(store),
      });
    });
    rounds.startTimer();
    rounds.listen({
      onOnline: (l) => store.get(connectivityAtom).onChange((online) => online && l()),
      onServerBack: (l) => store.get(backendReachAtom).onBack(l),
    });
    const offLifecycle = lifecycle.onChange((state) =>
      shellResumed(state, {
        mounted: () => mounted,
        destinationSet: () => store.get(destinationProvider) !== null,
        select: (tab) => tabs.select(tab),
        go: (path) => store.get(appNavigatorAtom).go(path),
      }),
    );
    void pruneInbox(() => services.inbox(store), Date.now());
    return () => {
      mounted = false;
      cancelStart();
      rounds.stop();
      if (updateTimer !== undefined) clearTimeout(updateTimer);
      offLifecycle();
    };
  }, [store, services, lifecycle]);



  const settingsSettled = useMemo(() => settledValue(services.settings), [services.settings]);
  const settings = useAtomValue(settingsSettled);
  const firstStart = useAtomValue(services.firstStart);
  // Until the settings are read it is not known whether the welcome is due: the splash stands,
  // unless nothing was ever stored here, so the welcome is due without asking the database.
  // Failed settings count as welcomed, so a broken store never locks the user out.
  const loading = settings === undefined && firstStart !== true;
  const welcome = settings === undefined ? firstStart === true : !!settings && !settings.welcomed;

  // Most starts are past the welcome: the home page downloads while the settings are read, unless
  // this is known to be the first start.
  // With the tabs on screen the database may load (it only waits on a first start, for the welcome).
  useEffect(() => {
    if (!loading && !welcome) return afterFirstFrame(() => services.releaseDatabase());
  }, [loading, welcome, services]);

  const homeDue = settings === undefined ? firstStart === false || firstStart === null : !welcome;
  useEffect(() => {
    if (homeDue) HomeScreen.preload();
  }, [homeDue]);

  // The map is the tab most opened: with the tabs up its code (and the map library) loads ahead of the tap.
  useEffect(() => {
    if (!loading && !welcome) MapScreen.preload();
  }, [loading, welcome]);

  useEffect(() => {
    if (loading || welcome) return;
    const fetch = () => fetchMapAround(store, services);
    const offPack = store.sub(services.offlinePack, fetch);
    const offFix = store.sub(services.startingFix, fetch);
    return () => {
      offPack();
      offFix();
    };
  }, [loading, welcome, store, services]);

  const fetchScheduled = useRef(false);
  useEffect(() => {
    if (loading || welcome || fetchScheduled.current) return;
    fetchScheduled.current = true;
    afterFirstFrame(() => fetchMapAround(store, services));
  }, [loading, welcome, store, services]);

  // The reminders are kept scheduled while the tabs are shown, not during the welcome steps.
  useEffect(() => {
    if (loading || welcome) return;
    return store.sub(remindersSettled, () => undefined);
  }, [loading, welcome, store]);

  const tab = useAtomValue(shellTabProvider);
  const index = shellTabIndex(tab);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  if (!loading && !welcome && !visited.has(index)) setVisited(new Set([...visited, index]));

  const [exitAsk, setExitAsk] = useState<((leave: boolean) => void) | null>(null);
  const answerExit = (leave: boolean) => {
    exitAsk?.(leave);
    setExitAsk(null);
  };

  useEffect(() => {
    if (loading || welcome || !props.onTop) return;
    return lifecycle.guardBack(() => {
      void shellBack({
        tab: store.get(shellTabProvider),
        select: (t) => shellTabNotifier(store, services.log).select(t),
        askExit: () => new Promise<boolean>((resolve) => setExitAsk(() => resolve)),
        exit: () => lifecycle.exit(),
      });
    });
  }, [loading, welcome, props.onTop, lifecycle, store, services]);

  const status = useAtomValue(navStatusProvider);
  const pip = useAtomValue(pipModeProvider);
  const sheetOpen = useAtomValue(mapSheetOpenProvider);

  const inset = useBottomInset();
  if (loading) return <AppSplash />;
  if (welcome) {
    return (
      <Suspense fallback={<AppSplash />}>
        <WelcomeScreen onDone={() => services.setWelcomed(store)} />
        <AfterFirstFrame run={services.releaseDatabase} />
      </Suspense>
    );
  }

  const barShown = navBarShown({ pip, tab, navigating: status !== null, mapSheetOpen: sheetOpen });
  const onTap = (i: number) =>
    navBarTap(
      i,
      {
        tab: store.get(shellTabProvider),
        destinationSet: store.get(destinationProvider) !== null,
        haptic: () => haptics.feedback('selection'),
        push: (path) => nav.push(path),
        select: (t) => shellTabNotifier(store, services.log).select(t),
      },
      shellTabAt,
    );

  return (
    <Box data-shell="" data-tab={tab}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Box
          key={i}
          data-tab-page={i}
          aria-hidden={i !== index}
          sx={{ display: i === index ? 'block' : 'none', position: 'fixed', inset: 0, overflowY: 'auto', backgroundColor: '#07182B' }}
        >
          {visited.has(i) ? (
            <Suspense fallback={null}>{tabPage(i, barShown ? navBarHeight(inset) : 0)}</Suspense>
          ) : (
            <Box sx={{ width: 0, height: 0 }} />
          )}
        </Box>
      ))}
      {tab === 'map' ? <MapStorageNotice /> : null}
      {barShown ? <ZuvoNavBar index={index} status={status} onTap={onTap} /> : null}
      <LocalNotices />
      <Dialog
        open={exitAsk !== null}
        onClose={() => answerExit(false)}
      >
        <DialogTitle>{exitDialogTexts.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{exitDialogTexts.body}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerExit(false)}>{exitDialogTexts.stay}</Button>
          <Button onClick={() => answerExit(true)}>{exitDialogTexts.leave}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
