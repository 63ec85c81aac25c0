// نقاطي: the user's saved places, newest first, each opening its page; while signed out the list
// begins with a banner that leads to the account screen.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { sessionNowAtom } from '../../core/auth/session_state';
import { css, cssAt, faintText, gold, mutedText } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { KindIcon } from '../places/views';
import { PlaceKind } from '../places';
import { myPlacesTexts as T, placeRowLine } from './place_detail';
import { userPlacesShown, type UserPlace } from './user_places';

/**
 * The three properties only work together: the ellipsis appears when the text may not wrap and
 * what runs over the box is hidden. The const assertion keeps the literal types that sx expects
 * once this is spread into it.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The whole banner is one button, so a tap on the icon, the text or the chevron does the same
 * thing. The text takes the free width, while both icons refuse to shrink when it wraps.
 */
function KeepInAccount(props: { onTap: () => void }) {
  return (
    <ButtonBase
      data-keep-in-account
      onClick={props.onTap}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: '12px', p: '14px', borderRadius: '16px', bgcolor: cssAt(gold, 0.1), border: `1px solid ${css(gold)}`, textAlign: 'start', fontFamily: 'inherit', color: 'text.primary' }}
    >
      <CloudOffRounded sx={{ fontSize: 24, color: css(gold), flex: 'none' }} />
      <Typography sx={{ flex: 1, fontSize: 13, lineHeight: 1.7 }}>{T.keepInAccount}</Typography>
      <ChevronLeftRounded sx={{ color: css(gold), flex: 'none' }} />
    </ButtonBase>
  );
}

/**
 * The name and the grey line sit in a column with minWidth 0. Without it a flex item does not get
 * narrower than its content, so a long name would push the chevron out instead of ending in an
 * ellipsis. The bdi keeps a name written in another direction from disturbing the text around it.
 */
function PlaceRow(props: { place: UserPlace; onTap: () => void }) {
  const { place } = props;
  // One colour serves twice: at 0.16 opacity for the round background and at full strength for the
  // icon on it.
  const colour = PlaceKind.pinColour(place.kind);
  return (
    <ButtonBase
      data-place-row={place.id}
      onClick={props.onTap}
      sx={{ ...zuvoCard(), display: 'flex', width: '100%', alignItems: 'center', gap: '12px', px: '14px', py: '12px', textAlign: 'start', fontFamily: 'inherit', color: 'text.primary' }}
    >
      <Box sx={{ width: 44, height: 44, flex: 'none', borderRadius: '50%', bgcolor: cssAt(colour, 0.16), display: 'grid', placeItems: 'center' }}>
        <KindIcon kind={place.kind} sx={{ fontSize: 22, color: css(colour) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="bdi" data-name sx={{ display: 'block', fontSize: 15, fontWeight: 700, ...oneLine }}>
          {place.name}
        </Box>
        <Box data-line sx={{ fontSize: 12.5, color: css(mutedText), ...oneLine }}>
          {placeRowLine(place)}
        </Box>
      </Box>
      <ChevronLeftRounded sx={{ color: css(faintText), flex: 'none' }} />
    </ButtonBase>
  );
}

function Centred(props: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh', textAlign: 'center', px: 2 }}>{props.children}</Box>;
}

/**
 * The atoms are read before any branch, because hooks must run in the same order on each render.
 * The branches below then choose one body, and the page frame with its title stays the same for
 * all of them.
 */
export function MyPlacesScreen() {
  const nav = useAtomValue(appNavigatorAtom);
  const list = useAtomValue(userPlacesShown);
  const session = useAtomValue(sessionNowAtom);
  let body: ReactNode;
  // The order of the tests matters: list.data may be read only once loading and failure are ruled
  // out.
  if (list.state === 'loading') {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (list.state === 'hasError') {
    // A failed load has its own text, so that it is not taken for an empty list.
    body = (
      <Centred>
        <Typography data-failed>{T.failed}</Typography>
      </Centred>
    );
  } else if (list.data.length === 0) {
    // The empty text contains a line break, which HTML would fold into a space without pre-line.
    body = (
      <Centred>
        <Typography data-empty sx={{ color: css(mutedText), whiteSpace: 'pre-line', lineHeight: 1.8 }}>
          {T.empty}
        </Typography>
      </Centred>
    );
  } else {
    // The banner belongs to this branch alone, so someone signed out with no places sees just the
    // empty text. The rows keep the order in which the list arrives; nothing is sorted here.
    body = (
      <Box data-my-places sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {session === null ? <KeepInAccount onTap={() => nav.push('/account')} /> : null}
        {list.data.map((p) => (
          <PlaceRow key={p.id} place={p} onTap={() => nav.push(`/my-places/${p.id}`)} />
        ))}
      </Box>
    );
  }
  return <PlainPage title={T.title}>{body}</PlainPage>;
}
