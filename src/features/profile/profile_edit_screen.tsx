// بياناتي: the picture, the name shown to others, the car and the home area, and how the account
// signs in. The fields are filled once from the settings; later changes do not touch the typing.
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appNavigatorAtom } from '../../core/app_navigator';
import { sessionNowAtom } from '../../core/auth/session_state';
import { loadedSettingsProvider } from '../../core/settings';
import { css, gold, mutedText } from '../../core/theme/palette';
import { PlainPage } from '../../core/widgets/plain_page';
import { zuvoCard } from '../../core/widgets/zuvo_card';
import { pickAvatar, removeAvatar } from './avatar';
import { DETAIL_MAX, limited, NAME_MAX, noteSaved, profileEditTexts, saveProfile } from './profile_edit';
import { UserAvatar } from './user_avatar';

/**
 * A controlled input that keeps no state of its own: each change goes through limited before it
 * reaches the screen, so the state never holds more than max characters of what was typed. limited
 * counts code points while the browser's maxLength counts UTF-16 units, so one emoji is 1 for the
 * first and 2 for the second.
 */
function Field(props: {
  label: string;
  hint: string;
  icon: SvgIconComponent;
  value: string;
  max: number;
  last?: boolean;
  inputRef?: React.Ref<HTMLInputElement>;
  next?: () => void;
  onChange: (v: string) => void;
  name: string;
}) {
  const Icon = props.icon;
  return (
    <TextField
      fullWidth
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      inputRef={props.inputRef}
      onChange={(e) => props.onChange(limited(e.target.value, props.max))}
      onKeyDown={(e) => {
        // Enter walks down the form instead of doing the browser's default. A field without next
        // just swallows the key, and the last field leaves Enter to the browser. The key label set
        // by enterKeyHint below only names the action, so both must go on reading the same last
        // flag.
        if (e.key === 'Enter' && !props.last) {
          e.preventDefault();
          props.next?.();
        }
      }}
      slotProps={{
        htmlInput: { maxLength: props.max, enterKeyHint: props.last ? 'done' : 'next', name: props.name },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon sx={{ color: css(mutedText) }} />
            </InputAdornment>
          ),
        },
        inputLabel: { shrink: true },
      }}
    />
  );
}

/**
 * Hidden from screen readers because the text beside it already names the sign-in method.
 */
function GoogleG() {
  return (
    <Box component="span" aria-hidden sx={{ width: 24, height: 24, borderRadius: '50%', backgroundColor: '#fff', color: '#4285F4', fontWeight: 800, fontFamily: 'Arial, sans-serif', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 15 }}>
      G
    </Box>
  );
}

/**
 * Text runs from the settings into local state, through the fields, and back to the settings only
 * in save. The picture takes another way: its buttons call pickAvatar and removeAvatar directly,
 * so it does not wait for the save button.
 */
export function ProfileEditScreen() {
  const store = useStore();
  const settings = useAtomValue(loadedSettingsProvider);
  const session = useAtomValue(sessionNowAtom);
  const nav = useAtomValue(appNavigatorAtom);
  const [name, setName] = useState('');
  const [vehicle, setVehicle] = useState('');
  const [area, setArea] = useState('');
  // Lets the fill from the settings happen once. The avatar lives in the same settings object, so
  // without this flag picking a picture halfway through typing could run the fill again and
  // replace the typed name with the stored one.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref and not state, because save reads it after an await, where a state value would still be
  // the one from the render that started the save.
  const mounted = useRef(true);
  // These two refs carry the focus along: Enter in the name goes to the car, Enter in the car goes
  // to the area.
  const carRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLInputElement>(null);
  useEffect(() => () => void (mounted.current = false), []);
  useEffect(() => {
    // Settings are missing until they have loaded; the effect runs again when they arrive. Setting
    // loaded triggers one more run, which ends here.
    if (loaded || !settings) return;
    setName(settings.displayName);
    setVehicle(settings.vehicleModel);
    setArea(settings.homeArea);
    setLoaded(true);
  }, [loaded, settings]);
  // A null or empty avatar counts as no picture, which changes the button texts and hides the
  // remove button.
  const hasPicture = !!settings?.avatar;
  const save = async () => {
    // Set before the await so the button is disabled during the write and a second tap cannot
    // start another save.
    setSaving(true);
    // A failed write is not caught: it reaches the app's error handler and the button stays disabled.
    await saveProfile(store, { name, vehicle, area });
    // If the user left the page during the write, the texts are still stored, but stepping back
    // now would take them off the page they moved to.
    if (!mounted.current) return;
    noteSaved(store);
    // A missing state or idx counts as 0. With idx 2 the browser steps back one entry; with 0
    // there may be no page of the app to return to, so the start page is opened instead.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) window.history.back();
    else nav.go('/');
  };
  // The sign-in card needs a session, and a provider other than 'google' gets the mail icon and
  // the email wording.
  return (
    <PlainPage title={profileEditTexts.title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ButtonBase aria-label={hasPicture ? profileEditTexts.changePicture : profileEditTexts.addPicture} onClick={() => void pickAvatar(store)} sx={{ borderRadius: '50%' }}>
          <Box sx={{ borderRadius: '50%', border: `2px solid ${css(gold)}`, p: '3px' }}>
            <UserAvatar size={104} />
          </Box>
        </ButtonBase>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1 }}>
          <Button variant="text" startIcon={<CameraAltRounded />} onClick={() => void pickAvatar(store)} sx={{ color: css(gold) }}>
            {hasPicture ? profileEditTexts.changePicture : profileEditTexts.addPicture}
          </Button>
          {hasPicture ? (
            <Button variant="text" onClick={() => void removeAvatar(store)} sx={{ color: css(mutedText) }}>
              {profileEditTexts.remove}
            </Button>
          ) : null}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, mt: 2.5 }}>
        <Box>
          <Field name="name" label={profileEditTexts.name} hint={profileEditTexts.nameHint} icon={PersonRounded} value={name} max={NAME_MAX} onChange={setName} next={() => carRef.current?.focus()} />
          <Box sx={{ fontSize: 12.5, color: css(mutedText), mt: 0.75, px: 0.5 }}>{profileEditTexts.nameNote}</Box>
        </Box>
        <Field name="vehicle" label={profileEditTexts.car} hint={profileEditTexts.carHint} icon={DirectionsCarRounded} value={vehicle} max={DETAIL_MAX} inputRef={carRef} onChange={setVehicle} next={() => areaRef.current?.focus()} />
        <Field name="area" label={profileEditTexts.area} hint={profileEditTexts.areaHint} icon={LocationCityRounded} value={area} max={DETAIL_MAX} inputRef={areaRef} onChange={setArea} last />
        {session ? (
          <Box data-sign-in-card sx={{ ...zuvoCard(), p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {session.provider === 'google' ? <GoogleG /> : <MailOutlineRounded sx={{ color: css(gold) }} />}
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Box sx={{ fontSize: 13, color: css(mutedText) }}>{session.provider === 'google' ? profileEditTexts.google : profileEditTexts.email}</Box>
              {/* Inline: the layout's right-to-left mirroring would turn a styled "right" into "left". */}
              <Box dir="ltr" style={{ textAlign: 'right' }} sx={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {session.email}
              </Box>
            </Box>
          </Box>
        ) : null}
        <Button variant="contained" fullWidth disabled={saving} onClick={() => void save()} sx={{ height: 50, fontSize: 16, fontWeight: 700, borderRadius: '14px' }}>
          {profileEditTexts.save}
        </Button>
      </Box>
    </PlainPage>
  );
}
