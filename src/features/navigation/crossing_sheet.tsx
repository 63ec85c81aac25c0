// The crossing sheet: before a navigation that crosses a border, which travel document the user
// holds, the crossing routes open to it and what to know at each crossing, or straight on.
import FlagRounded from '@mui/icons-material/FlagRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { useStore } from 'jotai';
import { useState } from 'react';
import { css, gold, mainText, mutedText } from '../../core/theme/palette';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { linksAtom } from '../../platform/links/links';
import {
  hopTitle, openingHoursSearch, routeHeadline, routeKm, sheetLists, vehicleLine, type LineTone, type SheetInput,
} from './crossing_choice';
import { countryName, documentFrom, travelDocumentLabel, travelDocuments, type CrossingHop, type CrossingRoute, type TravelDocument } from './crossings';

/**
 * What the sheet answers. `via` carries the whole chosen route, one or two hops, while `none`
 * means the traveller wants to go straight on with no crossing. Closing the sheet is neither of
 * these and reaches the caller as null, so a caller has three outcomes to tell apart.
 */
export type SheetChoice = { kind: 'via'; route: CrossingRoute } | { kind: 'none' };

/**
 * Keyed by every `LineTone`, so a tone added to that type without a colour here is a type error
 * instead of a line with no colour.
 */
const toneColour: Record<LineTone, string> = { red: '#E5604D', gold: css(gold), grey: css(mutedText) };

/**
 * One crossing within a route tile. The chosen document picks which condition is shown, and the
 * mode name goes to `vehicleLine`, which gives both the text and the tone of the last line. The
 * first hop gets the larger flag.
 */
function HopLine(props: { hop: CrossingHop; first: boolean; document: TravelDocument; modeName: string }) {
  const store = useStore();
  const c = props.hop.crossing;
  // Undefined when the crossing has no condition for this document, and then the condition line is
  // not drawn. A condition for another document is not shown: with an entry for `jo` only, a `ps`
  // traveller sees none.
  const condition = c.conditions.get(props.document);
  const vehicle = vehicleLine(c, props.modeName);
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FlagRounded sx={{ color: css(gold), fontSize: props.first ? 22 : 18 }} />
        <Box sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{hopTitle(props.hop, props.first)}</Box>
        <Box
          component="button"
          type="button"
          onClick={(e: React.MouseEvent) => {
            // The button lies inside the clickable `RouteTile`. Without this, asking for the
            // opening hours would also choose the route and close the sheet.
            e.stopPropagation();
            // The links service is read from the store at the moment of the tap, so this component
            // does not subscribe to `linksAtom`. `void` marks the result as deliberately not
            // awaited.
            void store.get(linksAtom).open(openingHoursSearch(c.name));
          }}
          sx={{ background: 'none', border: 0, p: 0, color: css(gold), textDecoration: 'underline', font: 'inherit', fontSize: 13, cursor: 'pointer', whiteSpace: 'nowrap' }}
        >
          ساعات العمل
        </Box>
      </Box>
      {c.note ? <Box sx={{ color: css(mutedText), fontSize: 13, mt: 0.5 }}>{c.note}</Box> : null}
      {condition ? <Box sx={{ color: css(gold), fontSize: 13, mt: 0.5 }}>{condition}</Box> : null}
      <Box sx={{ color: toneColour[vehicle.tone], fontSize: 13, mt: 0.5 }}>{vehicle.text}</Box>
    </Box>
  );
}

/**
 * A whole route as one tap target, its hops in travel order. The tile neither measures nor ranks:
 * `km` and `nearest` come from `SheetBody`, and `nearest` changes only the border and the label.
 */
function RouteTile(props: { route: CrossingRoute; km: number; nearest: boolean; document: TravelDocument; modeName: string; onTap: () => void }) {
  return (
    <Box
      role="button"
      data-crossing-route=""
      onClick={props.onTap}
      sx={{
        borderRadius: '16px', backgroundColor: '#172D47', p: 1.5, cursor: 'pointer',
        border: props.nearest ? `1.5px solid ${css(gold)}` : '1px solid #233B58',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: css(mutedText), fontSize: 13 }}>
        <Box sx={{ flex: 1 }}>{routeHeadline(props.route, props.km)}</Box>
        {props.nearest ? <Box sx={{ color: css(gold), fontWeight: 700 }}>الأقرب لوجهتك</Box> : null}
      </Box>
      {props.route.map((hop, i) => (
        <HopLine key={hop.crossing.id} hop={hop} first={i === 0} document={props.document} modeName={props.modeName} />
      ))}
    </Box>
  );
}

/**
 * The `SheetInput` part is what `sheetLists` and `routeKm` work from. The two names added here are
 * for wording: the heading line and the vehicle line of each hop.
 */
export interface CrossingSheetRequest extends SheetInput {
  destinationName: string;
  modeName: string;
}

/**
 * Holds the two choices made inside the sheet, the document and whether to show all crossings, and
 * derives everything else from them on each render. It is mounted only while there is a request,
 * so once the request has been null both choices start afresh.
 */
function SheetBody(props: { request: CrossingSheetRequest; onClose: (choice: SheetChoice) => void }) {
  const r = props.request;
  // The initialiser runs on the first render only, so a later tap on a chip is not overwritten. An
  // origin of `SA` preselects `gulf`; `EG` gives null, and then no route is listed until the
  // traveller picks a document.
  const [document, setDocument] = useState<TravelDocument | null>(() => documentFrom(r.originCountry));
  const [showAll, setShowAll] = useState(false);
  // Recomputed on each render and not kept in state, so the routes, the badge and the button
  // cannot lag behind the chosen document.
  const lists = sheetLists(r, document, showAll);
  return (
    <Box data-crossing-sheet="" sx={{ px: 2.5, pt: 1.5, pb: 3, maxHeight: '82vh', overflowY: 'auto', color: css(mainText), boxSizing: 'border-box' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: '#3A4F6B', mx: 'auto', mb: 1.5 }} />
      <Box sx={{ color: css(mutedText), fontSize: 13 }}>{`${r.destinationName} في ${countryName(r.destinationCountry)}`}</Box>
      <Box component="h2" sx={{ fontSize: 20, m: 0, mt: 0.5 }}>عبر أيّ معبر؟</Box>
      <Box sx={{ color: css(mutedText), fontSize: 14, mt: 1 }}>
        نوجّهك إلى المعبر، ويهدأ التوجيه عنده — التصوير ممنوع في المعابر — ثم يُستأنف وحده بعد العبور.
      </Box>
      <Box sx={{ mt: 1.5, fontSize: 14 }}>أسافر بـ</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {travelDocuments.map((d) => (
          <Chip
            key={d}
            label={travelDocumentLabel[d]}
            color={d === document ? 'primary' : 'default'}
            variant={d === document ? 'filled' : 'outlined'}
            onClick={() => {
              // Picking a document also folds the list again, because having asked for all
              // crossings belonged to the previous document. React applies both updates in one
              // render, so the new document is not drawn with the old unfolded list.
              setDocument(d);
              setShowAll(false);
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 2 }}>
        {document === null ? <Box sx={{ color: css(mutedText) }}>اختر وثيقتك لنعرض المعابر المفتوحة لك.</Box> : null}
        {document !== null && lists.noneForDocument ? (
          <Box sx={{ color: css(gold), fontSize: 14 }}>لا معبر في قائمتنا مفتوح لوثيقتك إلى هناك. هذه كل الطرق عبر المعابر — تحقّق قبل السفر.</Box>
        ) : null}
        {document !== null
          ? lists.routes.map((route, i) => (
            <RouteTile
              key={route.map((h) => h.crossing.id).join('+')}
              route={route}
              km={routeKm(route, r)}
              nearest={lists.badge && i === 0}
              document={document}
              modeName={r.modeName}
              onTap={() => props.onClose({ kind: 'via', route })}
            />
          ))
          : null}
        {lists.showAllButton ? <Button onClick={() => setShowAll(true)}>اعرض كل المعابر</Button> : null}
        <Button sx={{ color: css(mutedText) }} onClick={() => props.onClose({ kind: 'none' })}>بلا معبر — وجّهني إلى الوجهة مباشرة</Button>
      </Box>
    </Box>
  );
}

/** The sheet as a modal bottom sheet; closing it without a choice answers null. */
export function CrossingSheet(props: { request: CrossingSheetRequest | null; onClose: (choice: SheetChoice | null) => void }) {
  // The sheet keeps no open state of its own: it is open exactly while `request` is not null.
  // `onClose` only reports the answer, so the caller must set the request to null for the sheet to
  // go away.
  return (
    <BottomSheet open={props.request !== null} onClose={() => props.onClose(null)} radius={22}>
      {props.request ? <SheetBody request={props.request} onClose={props.onClose} /> : null}
    </BottomSheet>
  );
}
