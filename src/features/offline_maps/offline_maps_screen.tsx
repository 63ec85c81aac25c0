// The offline-maps screen: every region with the state of its pack, a tap to switch the current
// region, and the download of all the detailed areas of the current one.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useMemo } from 'react';
import { PlainPage } from '../../core/widgets/plain_page';
import { css, faintText, mutedText } from '../../core/theme/palette';
import { DesertArt } from '../../core/widgets/desert_art';
import { StorageNotice } from '../../core/widgets/storage_notice';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { availablePacksProvider } from './available_packs';
import { loadableOf, type Loadable } from './loadable';
import { MapDownloadProgress } from './map_download_card';
import { installedOfRegion, negevPackProvider, packFolderSizeProvider, startOfflinePacks, type OfflinePack } from './offline_pack';
import {
  CARD_PLAIN, CARD_SELECTED, cardMark, cardStatus, cardTappable, downloadAllLabel, offlineMapsTexts, sceneFor,
  STATUS_GREEN, type CardFacts, type CardMark,
} from './offline_maps_texts';
import { packReadyIn, packRegions, type PackRegion } from '../../core/pack_regions';
import { packRegionNotifier, packRegionProvider } from './region_choice';
import { regionsNotifier, regionsProvider } from './regions_notifier';
import { reportFailure } from '../../core/failures';

/**
 * Made once at module level, so every render reads the same atoms.
 */
const chosenLoadable = loadableOf(packRegionProvider);
const packLoadable = loadableOf(negevPackProvider);
// The cards use the default published set while the catalogue is still being fetched.
const availableNow = unwrap(availablePacksProvider, (prev) => prev ?? null);

export function OfflineMapsScreen() {
  const store = useStore();
  // What `startOfflinePacks` returns becomes the effect's cleanup, run when the screen unmounts or
  // the store changes.
  useEffect(() => startOfflinePacks(store), [store]);
  const chosen = useAtomValue(chosenLoadable);
  const pack = useAtomValue(packLoadable);
  // Null while the choice loads, when it failed and when no region is chosen; in these cases no
  // card is selected.
  const chosenId = chosen.state === 'hasData' ? (chosen.data?.id ?? null) : null;
  return (
    <PlainPage title={offlineMapsTexts.title}>
      <Box data-offline-maps sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <StorageNotice />
        {packRegions.map((r) => (
          <RegionCard key={r.id} region={r} selected={r.id === chosenId} pack={r.id === chosenId ? pack : null} />
        ))}
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: css(mutedText), mt: 1, px: 1, lineHeight: 1.7 }}>
          {offlineMapsTexts.note}
        </Typography>
      </Box>
    </PlainPage>
  );
}

/**
 * `pack` is null for every card but the selected one, so the tests on `pack?.state` below are
 * false for the others.
 */
function RegionCard({ region, selected, pack }: { region: PackRegion; selected: boolean; pack: Loadable<OfflinePack | null> | null }) {
  const store = useStore();
  const available = useAtomValue(availableNow);
  // Memoised by region id because `loadableOf` remembers its result per source atom: a new source
  // on each render would read as loading again each time.
  const installedAtom = useMemo(() => loadableOf(installedOfRegion(region.id)), [region.id]);
  const installed = useAtomValue(installedAtom);
  const state = useAtomValue(regionsProvider);
  const value = pack?.state === 'hasData' ? pack.data : null;
  // The id check keeps a pack of another region from being counted as this card's own.
  const hasPack = selected && value !== null && value.region.id === region.id;
  // Hooks must run in the same order on every render, so a card without a pack makes this atom
  // too. Its result is used only when `hasPack` holds.
  const sizeAtom = useMemo(() => loadableOf(packFolderSizeProvider(hasPack ? value!.dir : '')), [hasPack, value]);
  const size = useAtomValue(sizeAtom);
  const notifier = regionsNotifier(store);
  const cells = hasPack ? notifier.all() : new Set<string>();
  let have = 0;
  // Counts only the installed cells that belong to this pack. With cells a, b, c and installed b,
  // c, x, `have` is 2 of 3.
  if (selected) for (const id of cells) if (state.installed.has(id)) have++;
  const left = hasPack ? notifier.bytesOf(cells) : 0;
  // Everything the card's wording depends on, as plain values. An installed check still loading or
  // failed counts as not installed. `packBytes` is the measured folder size, or the pack's own
  // `sizeBytes` until a measurement is there. `state.busy` is shared by all cards, so it is joined
  // with `selected`; otherwise each card would show the running download.
  const facts: CardFacts = {
    selected,
    published: packReadyIn(available, region),
    installed: installed.state === 'hasData' && installed.data,
    loading: selected && pack?.state === 'loading',
    packBytes: hasPack ? ((size.state === 'hasData' ? size.data : null) ?? value!.sizeBytes) : null,
    packFailed: selected && pack?.state === 'hasError',
    busy: selected && state.busy,
    have,
    cells: cells.size,
  };
  // Status, tappability and mark are all derived from the same `facts`, so they describe one and
  // the same moment.
  const status = cardStatus(facts);
  const tappable = cardTappable(facts);
  // The check is needed here because `aria-disabled` and a `tabIndex` of -1 only inform and skip
  // focus; a click still arrives.
  const choose = () => {
    if (tappable) void packRegionNotifier(store).choose(region);
  };
  return (
    <Box
      data-region={region.id}
      data-selected={selected ? '1' : '0'}
      sx={{ ...zuvoCard({ color: selected ? CARD_SELECTED : CARD_PLAIN }), p: 1.5 }}
    >
      <Box
        data-choose
        role="button"
        aria-disabled={!tappable}
        tabIndex={tappable ? 0 : -1}
        onClick={choose}
        onKeyDown={(e) => {
          // A `Box` with the button role gets no keyboard activation from the browser, so Enter
          // and Space are handled by hand.
          if (e.key === 'Enter' || e.key === ' ') choose();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: tappable ? 'pointer' : 'default' }}
      >
        <Box sx={{ width: 78, height: 60, flex: 'none' }}>
          <DesertArt scene={sceneFor(region.id)} corners={12} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{region.name}</Typography>
          <Typography sx={{ fontSize: 13, color: css(mutedText) }}>{region.subtitle}</Typography>
          <Typography data-status sx={{ fontSize: 12.5, mt: 0.5, color: css(status.color) }}>{status.text}</Typography>
        </Box>
        <Mark mark={cardMark(facts)} />
      </Box>
      {facts.busy ? (
        <Box sx={{ mt: 1.5 }}>
          <MapDownloadProgress state={state} />
        </Box>
      ) : hasPack && left > 0 ? (
        <Button
          data-download-all
          variant="outlined"
          startIcon={<DownloadRounded />}
          fullWidth
          sx={{ mt: 1.5, borderRadius: '12px' }}
          onClick={() => {
            // Passes all cells of the pack as of this render. The click handler awaits nothing, so
            // a rejection has to be caught here to reach `reportFailure`.
            notifier.ensure(cells).catch(reportFailure);
          }}
        >
          {downloadAllLabel(region.name, left)}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Picks the icon for the mark that `cardMark` chose. Any mark not tested for here falls through to
 * the chevron and is labelled open, so a new kind of mark needs its own line. The tests find the
 * icon by `data-mark`.
 */
function Mark({ mark }: { mark: CardMark }) {
  if (mark === 'spinner') return <CircularProgress data-mark="spinner" size={20} thickness={5} />;
  if (mark === 'ready') return <CheckCircleRounded data-mark="ready" sx={{ color: css(STATUS_GREEN) }} />;
  if (mark === 'offline') return <CloudOffRounded data-mark="offline" sx={{ color: css(faintText) }} />;
  return <ChevronLeftRounded data-mark="open" sx={{ color: css(faintText) }} />;
}
