// The first-run steps before the app itself: three intro pages, the location and contribution
// step, and the sign-in (or going on without an account). The shell shows this until `welcomed`.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { useStore } from 'jotai';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { afterFirstFrame } from '../../core/after_first_frame';
import { css, faintText, gold, mainText, mutedText, outline } from '../../core/theme/palette';
import { DesertArt } from '../../core/widgets/desert_art';
import { DesertScene } from '../../core/widgets/desert_scene';
import { LiveSky } from '../../core/widgets/live_sky';
import { negevPackProvider } from '../offline_maps';
import { openPrivacyPage } from '../settings';
import { ACCOUNT_STEP, answerLocation, introPages, LOCATION_STEP, nextStep, sceneOfStep, welcomeTexts, type IntroPage } from './welcome_steps';

export { welcomeTexts } from './welcome_steps';

// The sign-in form (with its text fields) is the last step: it loads once the first page is on
// screen, not with it.
const loadAccountForm = () => import('../account/account_form').then((m) => ({ default: m.AccountForm }));
/**
 * Created once at module level: a `lazy` call inside a component would make a new component type
 * on each render and lose what was typed in the form. The loader maps the named export to
 * `default` because `lazy` reads that one.
 */
const AccountForm = lazy(loadAccountForm);

/**
 * Keyed by the icon names of IntroPage, so a name added there does not compile until it has an
 * entry here. The steps module thus needs no component imports.
 */
const pageIcons: Readonly<Record<IntroPage['icon'], SvgIconComponent>> = {
  explore: TravelExploreRounded,
  navigation: NavigationRounded,
  groups: GroupsRounded,
};

/**
 * Must hold each scene that `sceneOfStep` can return; for one not listed, no layer of the backdrop
 * would be opaque.
 */
const scenes = [DesertScene.goldenDunes, DesertScene.duskConvoy, DesertScene.nightCamp] as const;

/**
 * Keeps all the pictures mounted and changes just their opacity, since a cross-fade needs the old
 * one still there while the new one appears. At step 1 the dusk convoy has opacity 1 and the
 * others 0. The live sky is mounted with the night camp, from step 2 on, and the gradient comes
 * last so that it darkens picture and sky alike.
 */
function Backdrop({ step }: { step: number }) {
  const shown = sceneOfStep(step);
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0 }}>
      {scenes.map((scene) => (
        <Box key={scene} sx={{ position: 'absolute', inset: 0, opacity: scene === shown ? 1 : 0, transition: 'opacity 500ms ease' }}>
          <DesertArt scene={scene} />
        </Box>
      ))}
      {shown === DesertScene.nightCamp ? (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <LiveSky glow={{ x: 0.32, y: 0.82 }} />
        </Box>
      ) : null}
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(7,24,43,0.15) 0%, rgba(7,24,43,0.55) 45%, rgba(7,24,43,0.94) 78%, #07182B 100%)' }} />
    </Box>
  );
}

function Heading(props: { icon: SvgIconComponent; title: string; body: string }) {
  // Capitalised because JSX takes a lower-case tag name for an HTML element.
  const Icon = props.icon;
  return (
    <Box>
      <Icon sx={{ fontSize: 40, color: css(gold) }} />
      <Box component="h1" sx={{ m: 0, mt: 1.5, fontSize: 28, fontWeight: 700, lineHeight: 1.35 }}>
        {props.title}
      </Box>
      <Box sx={{ mt: 1.25, fontSize: 15, lineHeight: 1.8, color: css(mainText), opacity: 0.88 }}>{props.body}</Box>
    </Box>
  );
}

/**
 * The pager's scroll position leads and `step` follows it: a swipe and the "next" button both
 * scroll, and `onScroll` reports the page reached. Setting `step` from outside does not move the
 * pager.
 */
function Intro(props: { step: number; onStep: (step: number) => void }) {
  const pager = useRef<HTMLDivElement>(null);
  const page = Math.min(props.step, 2);
  const onScroll = () => {
    const el = pager.current;
    // Without a width the division below would give NaN or Infinity instead of a page.
    if (!el || el.clientWidth === 0) return;
    // In a right-to-left page `scrollLeft` runs from 0 into negative numbers, hence the absolute
    // value. With a width of 360, -400 gives 1.11 and so page 1; the page changes halfway, at
    // -180.
    const i = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    // One swipe fires many scroll events; the step is reported only when the page differs from the
    // current one and is one of 0 to 2.
    if (i !== props.step && i >= 0 && i <= 2) props.onStep(i);
  };
  const next = () => {
    const to = nextStep(props.step);
    // The location step is not a page of the pager, so there is nothing to scroll to: the step is
    // set directly, and WelcomeScreen then replaces this component.
    if (to === LOCATION_STEP) {
      props.onStep(to);
      return;
    }
    // The page change itself sets the step (onScroll), as a swipe does.
    const target = pager.current?.children[to] as HTMLElement | undefined;
    // `block: 'nearest'` avoids needless vertical scrolling. The step changes once the scroll
    // passes halfway; until then another tap aims at the same page.
    if (target) target.scrollIntoView({ behavior: 'smooth', inline: 'start', block: 'nearest' });
    else props.onStep(to);
  };
  // Two things tie this markup to the code above: each page is exactly as wide as the pager, which
  // makes scroll offset divided by width a page number, and the pages are the pager's only direct
  // children, which makes `children[to]` the right one.
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, pt: 1 }}>
        <Button variant="text" onClick={() => props.onStep(LOCATION_STEP)} sx={{ color: css(mainText), fontWeight: 600 }}>
          {welcomeTexts.skip}
        </Button>
      </Box>
      <Box
        ref={pager}
        data-pager
        onScroll={onScroll}
        sx={{ flex: 1, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {introPages.map((p, i) => (
          <Box
            key={p.title}
            data-intro-page={i}
            aria-hidden={i !== page}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', px: 3, pb: 3 }}
          >
            <Heading icon={pageIcons[p.icon]} title={p.title} body={p.body} />
          </Box>
        ))}
      </Box>
      <Box sx={{ px: 3, pb: 3 }}>
        <Box data-dots sx={{ display: 'flex', gap: 0.75, mb: 2.5 }}>
          {introPages.map((p, i) => (
            <Box
              key={p.title}
              data-dot={i === page ? 'current' : ''}
              sx={{ height: 7, borderRadius: 4, width: i === page ? 22 : 7, backgroundColor: i === page ? css(gold) : css(outline), transition: 'width 200ms, background-color 200ms' }}
            />
          ))}
        </Box>
        <Button variant="contained" fullWidth onClick={next} sx={{ py: 1.4, fontSize: 16, fontWeight: 700, borderRadius: '14px' }}>
          {page >= 2 ? welcomeTexts.start : welcomeTexts.next}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The empty flexible box pushes short content to the bottom and shrinks to nothing when the
 * content is taller than the screen. Aligning to the end instead would put the overflowing top out
 * of the scroll's reach.
 */
function Scroller({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ px: 3, pt: 3, pb: 3 }}>{children}</Box>
    </Box>
  );
}

/**
 * Both buttons run `answer` and differ only in `allow`; the tick goes along with either, so "not
 * now" stores it too.
 */
function LocationStep(props: { onDone: () => void }) {
  const store = useStore();
  // Disables both buttons while an answer is being handled, so a second tap cannot start another
  // permission request.
  const [busy, setBusy] = useState(false);
  // Ticking changes this state alone; nothing is stored until one of the two buttons is pressed.
  const [tick, setTick] = useState(true);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const answer = (allow: boolean) => {
    setBusy(true);
    // `finally` rather than `then`: the welcome moves on to the account step even if storing the
    // tick fails.
    void answerLocation(store, allow, tick).finally(() => {
      // An answer that arrives after the step has left the screen must not change the welcome's
      // step any more.
      if (!mounted.current) return;
      setBusy(false);
      props.onDone();
    });
  };
  return (
    <Scroller>
      <Heading icon={LocationOnRounded} title={welcomeTexts.whereTitle} body={welcomeTexts.whereBody} />
      <Box
        component="label"
        data-contribute-tick
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 2.5, p: 1.5, borderRadius: '14px', border: `1px solid ${css(outline)}`, backgroundColor: 'rgba(15,34,56,0.72)', cursor: 'pointer' }}
      >
        <Checkbox checked={tick} onChange={(_, on) => setTick(on)} sx={{ p: 0.25, color: css(mutedText), '&.Mui-checked': { color: css(gold) } }} />
        <Box sx={{ fontSize: 13.5, lineHeight: 1.75 }}>{welcomeTexts.contribute}</Box>
      </Box>
      <Box sx={{ fontSize: 12, color: css(faintText), mt: 1.5, lineHeight: 1.7 }}>{welcomeTexts.usageNote}</Box>
      <Button variant="text" onClick={() => openPrivacyPage(store)} sx={{ mt: 0.5, px: 0, color: css(gold) }}>
        {welcomeTexts.privacy}
      </Button>
      <Button
        variant="contained"
        fullWidth
        disabled={busy}
        startIcon={<LocationOnRounded />}
        onClick={() => answer(true)}
        sx={{ mt: 1.5, py: 1.4, fontSize: 16, fontWeight: 700, borderRadius: '14px' }}
      >
        {welcomeTexts.allow}
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <Button variant="text" disabled={busy} onClick={() => answer(false)} sx={{ color: css(mutedText) }}>
          {welcomeTexts.notNow}
        </Button>
      </Box>
    </Scroller>
  );
}

/**
 * Suspense sits inside the card, so the heading and the frame are already visible while the form's
 * code is still loading.
 */
function AccountStep(props: { onDone: () => void }) {
  return (
    <Scroller>
      <Heading icon={BadgeRounded} title={welcomeTexts.whoTitle} body={welcomeTexts.whoBody} />
      <Box sx={{ mt: 2.5, p: 2, borderRadius: '18px', backgroundColor: 'rgba(15,34,56,0.86)', border: `1px solid ${css(outline)}` }}>
        <Suspense fallback={null}>
          <AccountForm skipLabel={welcomeTexts.skipAccount} onDone={props.onDone} />
        </Suspense>
      </Box>
    </Scroller>
  );
}

/** `onDone` stores `welcomed`; the shell then shows the tabs. */
export function WelcomeScreen(props: { onDone: () => Promise<void> }) {
  // The subscription made with this store keeps the pack's provider active while the welcome is
  // mounted; the function `sub` returns is the effect's cleanup and ends it.
  const store = useStore();
  // Moves forward from the intro: 0 to 2 follow the pager, 3 comes from "skip" or the last "next",
  // and 4 from the location answer. The later steps have no control that leads back.
  const [step, setStep] = useState(0);
  // The region's pack starts loading during the steps.
  useEffect(() => store.sub(negevPackProvider, () => undefined), [store]);
  // Loaded early; a failure is met again, and shown, when the account step renders it.
  useEffect(() => afterFirstFrame(() => void loadAccountForm().catch(() => undefined)), []);
  // Backdrop stands outside the choice of step, so its pictures stay mounted and can fade from one
  // step to the next. After the account step no further step is set: that form stays until the
  // parent reacts to `onDone`.
  return (
    <Box
      component="main"
      data-welcome-step={step}
      sx={{
        position: 'fixed',
        inset: 0,
        color: 'text.primary',
        backgroundColor: '#07182B',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Backdrop step={step} />
      <Box sx={{ position: 'relative', height: '100%', maxWidth: 560, mx: 'auto' }}>
        {step < LOCATION_STEP ? (
          <Intro step={step} onStep={setStep} />
        ) : step === LOCATION_STEP ? (
          <LocationStep onDone={() => setStep(ACCOUNT_STEP)} />
        ) : (
          <AccountStep onDone={() => void props.onDone()} />
        )}
      </Box>
    </Box>
  );
}
