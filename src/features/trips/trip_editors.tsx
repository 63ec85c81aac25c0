// The sheets and dialogs of the trip page: each collects one decision and hands it back; the page
// writes it. A dismissal always means "change nothing".
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { css, gold, mutedText, outline, surface } from '../../core/theme/palette';
import { ZuvoChip } from '../../core/widgets/zuvo_chip';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { convoyRoleLabels, convoyRoles, itemCategories, itemCategoryLabels, type ConvoyRole, type ItemCategory, type TripItem, type TripMember } from './trip';

/**
 * The role and item titles are functions because the name sits inside the sentence; the other
 * entries are fixed strings. `add` labels the button of both add forms, so a change of its wording
 * shows in both.
 */
export const editorTexts = {
  cancel: 'إلغاء',
  roleTitle: (name: string) => `دور ${name} في القافلة`,
  removeMember: 'إزالة من الرحلة',
  addMember: 'إضافة عضو',
  memberName: 'الاسم',
  memberCar: 'السيارة (اختياري)',
  memberCarHint: 'مثال: باترول رمادي',
  add: 'إضافة',
  itemTitle: (name: string) => `من يجيب «${name}»؟`,
  nobody: 'بدون مسؤول',
  deleteItem: 'حذف الغرض',
  addItem: 'إضافة غرض',
  itemName: 'الغرض',
} as const;

/**
 * Marks the lines that remove a member or delete an item, and also the action button of
 * ConfirmDialog, whatever label the caller gives it.
 */
export const ALERT_RED = '#E5604D';

/**
 * Keeps the last line of a sheet clear of the system area at the screen's bottom edge. Without a
 * reported inset the 0px fallback leaves 12px; an inset of 34px gives 46px.
 */
const sheetSpacing = { pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' };

/**
 * The small bar above the title is drawn only and carries no handler of its own; dismissal reaches
 * the callers through BottomSheet's `onClose`.
 */
function SheetTitle(props: { text: string }) {
  return (
    <>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: css(outline), mx: 'auto', mt: 1.25 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16, textAlign: 'center', px: 2, pt: 1.5, pb: 1 }}>{props.text}</Typography>
    </>
  );
}

/**
 * One tappable row: icon first, then the text, then `end`. The text takes all the free width,
 * which pushes `end` to the far edge, and `start` alignment follows the reading direction, so the
 * row also works right to left. `id` only becomes the `data-sheet-line` attribute, a hook for
 * finding the row in the DOM.
 */
function SheetLine(props: { children: ReactNode; onTap: () => void; colour?: string; id?: string; end?: ReactNode; icon?: ReactNode }) {
  return (
    <ButtonBase
      data-sheet-line={props.id}
      onClick={props.onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2.5, py: 1.6, fontFamily: 'inherit', fontSize: 15, color: props.colour ?? 'text.primary' }}
    >
      {props.icon}
      <Box component="span" sx={{ flex: 1, textAlign: 'start' }}>{props.children}</Box>
      {props.end}
    </ButtonBase>
  );
}

/** The confirmation dialog: true only for the action button. */
export function ConfirmDialog(props: { open: boolean; title: string; text: string; action: string; onClose: (confirmed: boolean) => void }) {
  // Escape and a tap on the backdrop arrive through Dialog's own `onClose` and answer false, the
  // same as the cancel button. Answering does not hide the dialog: it stays until the caller turns
  // `open` off. `backgroundImage: 'none'` drops the overlay that MUI lays on raised paper in dark
  // mode, so the surface colour shows unchanged.
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)} slotProps={{ paper: { sx: { bgcolor: css(surface), backgroundImage: 'none' } } }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{props.title}</DialogTitle>
      <DialogContent><Typography sx={{ color: css(mutedText) }}>{props.text}</Typography></DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>{editorTexts.cancel}</Button>
        <Button onClick={() => props.onClose(true)} sx={{ color: ALERT_RED }}>{props.action}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * 'remove' shares one string union with the roles, so a role of that name could not be told apart
 * from removal. null is the dismissal.
 */
export type RoleAnswer = ConvoyRole | 'remove' | null;

/**
 * The member doubles as the open flag: a non-null member opens the sheet, and the caller has to
 * set it back to null after an answer, because nothing here closes the sheet by itself.
 */
export function RoleSheet(props: { member: TripMember | null; onClose: (answer: RoleAnswer) => void }) {
  // A const copy keeps its non-null type inside the `map` callback below, where a check on
  // `props.member` would no longer count for the compiler.
  const m = props.member;
  // The check mark only shows the present role. Tapping that line still answers with the role and
  // not with null, so the caller can receive a choice that changes nothing. The user's own entry
  // gets no removal line.
  return (
    <BottomSheet open={m !== null} onClose={() => props.onClose(null)} radius={20} paperSx={sheetSpacing} rootData={{ 'data-sheet': 'role' }}>
      {m ? (
        <Box>
          <SheetTitle text={editorTexts.roleTitle(m.name)} />
          {convoyRoles.map((r) => (
            <SheetLine key={r} id={r} onTap={() => props.onClose(r)} end={r === m.role ? <CheckRounded sx={{ color: css(gold) }} /> : null}>
              {convoyRoleLabels[r]}
            </SheetLine>
          ))}
          {m.isMe ? null : (
            <>
              <Divider sx={{ my: 0.5 }} />
              <SheetLine id="remove" colour={ALERT_RED} icon={<PersonRemoveRounded />} onTap={() => props.onClose('remove')}>{editorTexts.removeMember}</SheetLine>
            </>
          )}
        </Box>
      ) : null}
    </BottomSheet>
  );
}

/**
 * Tagged objects keep three things apart that a bare id or null would blur: a member's id, which
 * may be any string, the choice of nobody, and a dismissal, which is the plain null.
 */
export type ItemAnswer = { kind: 'member'; id: string } | { kind: 'nobody' } | { kind: 'delete' } | null;

/**
 * Opened by a non-null item, as RoleSheet is by its member. With no members the sheet still offers
 * the nobody and delete lines.
 */
export function ItemSheet(props: { item: TripItem | null; members: readonly TripMember[]; onClose: (answer: ItemAnswer) => void }) {
  const it = props.item;
  // The check mark compares ids, so an item whose `memberId` is null or matches none of the given
  // members shows no mark at all; the nobody line is not marked either.
  return (
    <BottomSheet open={it !== null} onClose={() => props.onClose(null)} radius={20} paperSx={sheetSpacing} rootData={{ 'data-sheet': 'item' }}>
      {it ? (
        <Box>
          <SheetTitle text={editorTexts.itemTitle(it.name)} />
          {props.members.map((m) => (
            <SheetLine key={m.id} id={`member-${m.id}`} onTap={() => props.onClose({ kind: 'member', id: m.id })} end={m.id === it.memberId ? <CheckRounded sx={{ color: css(gold) }} /> : null}>
              {m.name}
            </SheetLine>
          ))}
          <SheetLine id="nobody" colour={css(mutedText)} onTap={() => props.onClose({ kind: 'nobody' })}>{editorTexts.nobody}</SheetLine>
          <Divider sx={{ my: 0.5 }} />
          <SheetLine id="delete" colour={ALERT_RED} icon={<DeleteOutlineRounded />} onTap={() => props.onClose({ kind: 'delete' })}>{editorTexts.deleteItem}</SheetLine>
        </Box>
      ) : null}
    </BottomSheet>
  );
}

/** The add-member form; `initial` brings back what was typed when a write failed. */
export function MemberForm(props: { open: boolean; initial: { name: string; vehicle: string }; onClose: (answer: [string, string] | null) => void }) {
  // The body is mounted only while the form is open. Its state therefore starts afresh from
  // `initial` at the next opening, and text from a dismissed form does not linger.
  return (
    <BottomSheet open={props.open} onClose={() => props.onClose(null)} radius={20} paperSx={sheetSpacing} rootData={{ 'data-sheet': 'add-member' }}>
      {props.open ? <MemberFormBody initial={props.initial} onClose={props.onClose} /> : null}
    </BottomSheet>
  );
}

function MemberFormBody(props: { initial: { name: string; vehicle: string }; onClose: (answer: [string, string] | null) => void }) {
  // `initial` is read once, at mount; a later change of the prop does not overwrite what is being
  // typed.
  const [name, setName] = useState(props.initial.name);
  const [vehicle, setVehicle] = useState(props.initial.vehicle);
  const car = useRef<HTMLInputElement>(null);
  // Both fields are trimmed, and a name of blanks counts as a dismissal: '  ' answers null even
  // when a car was typed. ' Ali ' with a blank car answers ['Ali', ''], so a missing car reaches
  // the caller as an empty string, not as null.
  const confirm = () => props.onClose(name.trim() ? [name.trim(), vehicle.trim()] : null);
  // Enter in the name field moves on to the car field, and Enter there only drops the focus, which
  // puts the on-screen keyboard away. Neither sends the form; that takes the button.
  return (
    <Box sx={{ px: 2.5, pb: 1 }}>
      <SheetTitle text={editorTexts.addMember} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
        <TextField
          autoFocus label={editorTexts.memberName} value={name} onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'data-field': 'member-name', enterKeyHint: 'next' } }}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); car.current?.focus(); } }}
        />
        <TextField
          label={editorTexts.memberCar} placeholder={editorTexts.memberCarHint} value={vehicle} inputRef={car} onChange={(e) => setVehicle(e.target.value)}
          slotProps={{ htmlInput: { 'data-field': 'member-car', enterKeyHint: 'done' } }}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); (e.target as HTMLInputElement).blur(); } }}
        />
        <Button variant="contained" size="large" onClick={confirm}>{editorTexts.add}</Button>
      </Box>
    </Box>
  );
}

/** The add-item sheet: a name and a category, food at every opening. */
export function ItemForm(props: { open: boolean; initial: { name: string; category: ItemCategory } | null; onClose: (answer: { name: string; category: ItemCategory } | null) => void }) {
  // Mounted while open only, for the same reason as in MemberForm: name and category are taken
  // anew from `initial` at each opening.
  return (
    <BottomSheet open={props.open} onClose={() => props.onClose(null)} radius={20} paperSx={sheetSpacing} rootData={{ 'data-sheet': 'add-item' }}>
      {props.open ? <ItemFormBody initial={props.initial} onClose={props.onClose} /> : null}
    </BottomSheet>
  );
}

function ItemFormBody(props: { initial: { name: string; category: ItemCategory } | null; onClose: (answer: { name: string; category: ItemCategory } | null) => void }) {
  const [name, setName] = useState(props.initial?.name ?? '');
  // Food is the fallback for a null `initial`; a category handed back by the caller wins over it.
  const [category, setCategory] = useState<ItemCategory>(props.initial?.category ?? 'food');
  // Shared by the button and the Enter key, so both apply the same rule: a blank name answers null
  // and the chosen category is dropped with it.
  const done = () => props.onClose(name.trim() ? { name: name.trim(), category } : null);
  return (
    <Box sx={{ px: 2.5, pb: 1 }}>
      <SheetTitle text={editorTexts.addItem} />
      <TextField
        autoFocus fullWidth label={editorTexts.itemName} value={name} onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { 'data-field': 'item-name', enterKeyHint: 'done' } }}
        onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); done(); } }}
        sx={{ mt: 1 }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
        {itemCategories.map((c) => <ZuvoChip key={c} label={itemCategoryLabels[c]} selected={c === category} onTap={() => setCategory(c)} />)}
      </Box>
      <Button fullWidth variant="contained" size="large" startIcon={<AddRounded />} onClick={done}>{editorTexts.add}</Button>
    </Box>
  );
}
