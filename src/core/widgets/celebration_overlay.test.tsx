// @vitest-environment happy-dom
import StarRounded from '@mui/icons-material/StarRounded';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../platform/haptics/fake_haptics';
import { hapticsAtom } from '../../platform/haptics/haptics';
import { celebrate, type CelebrationOptions } from '../celebrate';
import { ZuvoThemeProvider } from '../theme/zuvo_theme_provider';
import { RootOverlayHost, useRootOverlay, type AppOverlay } from './celebration_overlay';
import { FakeClock } from '../../../test/fixtures/fake_clock';

/**
 * Filled in by Grab while it renders, so host has to run before show; reset to null after each
 * test so that no test celebrates on an unmounted overlay.
 */
let overlay: AppOverlay | null = null;
function Grab() {
  overlay = useRootOverlay();
  return null;
}

/**
 * Mounts the overlay host with a clock the test moves by hand, so the card's timing runs only when
 * the test advances it. The haptics can be passed in when a test wants to read what was given.
 */
function host(clock: FakeClock, haptics = new FakeHaptics()) {
  const store = createStore();
  store.set(hapticsAtom, haptics);
  // The canvas of the confetti is not drawn under happy-dom.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  render(
    <Provider store={store}>
      <ZuvoThemeProvider>
        <RootOverlayHost clock={clock}>
          <Grab />
        </RootOverlayHost>
      </ZuvoThemeProvider>
    </Provider>,
  );
}

/**
 * Goes through celebrate as a screen would; act flushes the host's state update, so the card can
 * be queried as soon as this returns.
 */
function show(points: number, total: number | null, options: CelebrationOptions = {}) {
  act(() => celebrate(overlay, 0xff4cb782, StarRounded, points, 'سيرى السائقون بلاغك', 'شكراً!', total, options));
}

const card = () => document.querySelector('[data-celebration]');

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  overlay = null;
});

describe('celebration card', () => {
  it('shows the badge and the total line only when they have something to show', () => {
    const clock = new FakeClock();
    const haptics = new FakeHaptics();
    host(clock, haptics);
    show(5, 12);
    expect(haptics.given).toEqual(['medium']);
    expect(card()!.querySelector('[data-points-badge]')!.textContent).toBe('+5');
    expect(card()!.querySelector('[data-total]')!.textContent).toBe('مجموع نقاطك 12');
    // Zero points drop the badge, but a total of 0 still gets its line: the card tests the total
    // against null, not for truthiness.
    show(0, 0);
    // The second celebration takes the first one's place instead of stacking on it.
    expect(document.querySelectorAll('[data-celebration]')).toHaveLength(1);
    expect(card()!.querySelector('[data-points-badge]')).toBeNull();
    expect(card()!.querySelector('[data-total]')!.textContent).toBe('مجموع نقاطك 0');
    show(0, null);
    expect(card()!.querySelector('[data-total]')).toBeNull();
  });

  it('offers only the undo when undo and an action are both given, and undo dismisses', async () => {
    const clock = new FakeClock();
    host(clock);
    const onUndo = vi.fn();
    const onAction = vi.fn();
    show(5, 1, { onUndo, actionLabel: 'عرض', onAction });
    expect(screen.queryByRole('button', { name: 'عرض' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تراجع' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    // The card stays mounted through its 440 ms exit and is removed only at the end. The async act
    // lets promise callbacks and the state updates they cause settle before the check.
    await act(async () => clock.advance(440));
    expect(card()).toBeNull();
    expect(onAction).not.toHaveBeenCalled();
  });

  // A label alone is not enough for an action button, since pressing it would have nothing to
  // call; the card falls back to closing.
  it('shows the close button for a label without an action', () => {
    host(new FakeClock());
    show(2, null, { actionLabel: 'عرض' });
    expect(screen.queryByRole('button', { name: 'عرض' })).toBeNull();
    screen.getByRole('button', { name: 'إغلاق' });
  });

  it('leaves by itself after 5 s and its exit, and a new one shows no leftover', async () => {
    const clock = new FakeClock();
    host(clock);
    show(5, 3);
    // At 5000 ms the exit is only beginning, so the card is still in the document; it goes after
    // 440 ms more.
    await act(async () => clock.advance(5000));
    expect(card()).not.toBeNull();
    await act(async () => clock.advance(440));
    expect(card()).toBeNull();
    show(2, 4);
    expect(document.querySelectorAll('[data-celebration]')).toHaveLength(1);
    expect(card()!.textContent).toContain('مجموع نقاطك 4');
  });
});
