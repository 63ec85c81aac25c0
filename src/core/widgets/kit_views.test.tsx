// @vitest-environment happy-dom
import HomeRounded from '@mui/icons-material/HomeRounded';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hapticsAtom, type HapticKind } from '../../platform/haptics/haptics';
import { ZuvoThemeProvider } from '../theme/zuvo_theme_provider';
import { Pressable } from './pressable';
import { SectionHeader } from './section_header';
import { StatBlock } from './stat_block';
import { zuvoCard } from './zuvo_card';
import { ZuvoChip } from './zuvo_chip';
import { ZuvoTile } from './zuvo_tile';

/**
 * The default store is created anew on each call, so atoms set in one test don't reach another. A
 * test that needs its own atom values passes a store it has already filled.
 */
function show(ui: React.ReactNode, store = createStore()) {
  return render(
    <Provider store={store}>
      <ZuvoThemeProvider>{ui}</ZuvoThemeProvider>
    </Provider>,
  );
}

// screen searches the whole document, so views left over from an earlier test would be found too.
afterEach(cleanup);

describe('zuvoCard', () => {
  it.each([
    ['no arguments', {}, '#0F2238', '18px'],
    ['colour given as none', { color: null }, '#0F2238', '18px'],
    ['its own colour and radius', { color: 0xff172d47, radius: 12 }, '#172D47', '12px'],
  ])('with %s', (_, args, fill, radius) => {
    // A null colour gives the same fill as no colour. Colours go in as ARGB numbers and come out
    // as hex without the alpha byte, 0xff172d47 as #172D47, and the radius 12 becomes 12px.
    expect(zuvoCard(args)).toEqual({ backgroundColor: fill, borderRadius: radius, border: '1px solid #233B58' });
  });
});

describe('kit views', () => {
  it('StatBlock without a unit shows the value alone, kept left to right', () => {
    show(<StatBlock value="3:05" label="المدة" />);
    const value = screen.getByText('3:05');
    expect(value.getAttribute('dir')).toBe('ltr');
    // A single child means that no empty element is left where the unit would stand.
    expect(value.parentElement!.children).toHaveLength(1);
    screen.getByText('المدة');
  });

  it('StatBlock with a unit shows it after the value', () => {
    show(<StatBlock value="12.4" unit="كم" label="المسافة" />);
    const row = screen.getByText('12.4').parentElement!;
    expect([...row.children].map((c) => c.textContent)).toEqual(['12.4', 'كم']);
  });

  it('SectionHeader without an action text shows nothing to tap, even with an action', () => {
    const onAction = vi.fn();
    show(<SectionHeader title="قريب منك" onAction={onAction} />);
    expect(screen.queryByRole('button')).toBeNull();
    // The first header has to go before the second is shown, or both would be in the document
    // together.
    cleanup();
    show(<SectionHeader title="قريب منك" actionText="عرض الكل" onAction={onAction} />);
    fireEvent.click(screen.getByRole('button', { name: 'عرض الكل' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('ZuvoTile shows the forward chevron unless a trailing view is given', () => {
    const onTap = vi.fn();
    const { container } = show(<ZuvoTile icon={HomeRounded} title="الخرائط" onTap={onTap} />);
    expect(container.querySelector('[data-chevron]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'الخرائط' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    cleanup();
    const again = show(<ZuvoTile icon={HomeRounded} title="الخرائط" trailing={<span>٣</span>} onTap={onTap} />);
    expect(again.container.querySelector('[data-chevron]')).toBeNull();
    screen.getByText('٣');
  });

  it('ZuvoChip reports its state and calls its action on tap', () => {
    const onTap = vi.fn();
    show(<ZuvoChip label="آبار" selected={false} onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'آبار' });
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('Pressable shrinks while held, clicks then acts on a tap, and does nothing on a cancelled touch', () => {
    // Haptics and taps are logged to one list, so the last check also proves their order.
    const calls: string[] = [];
    const store = createStore();
    // Set before rendering, so the view finds the recorder from the start. It stands in for the
    // platform's haptics, which is why the log holds 'selection' and not the kit's name
    // 'selectionClick'.
    store.set(hapticsAtom, { feedback: (k: HapticKind) => void calls.push(k) });
    show(
      <Pressable onTap={() => calls.push('tap')}>
        <span>بطاقة</span>
      </Pressable>,
      store,
    );
    const box = screen.getByRole('button');
    fireEvent.pointerDown(box);
    expect(box.dataset.pressed).toBe('1');
    // A cancelled touch is followed by no click, so the box must return to rest with nothing
    // logged.
    fireEvent.pointerCancel(box);
    expect(box.dataset.pressed).toBe('0');
    expect(calls).toEqual([]);
    fireEvent.pointerDown(box);
    fireEvent.pointerUp(box);
    // fireEvent sends just the one event named, so the click that a browser adds after pointer up
    // has to be fired by hand.
    fireEvent.click(box);
    expect(box.dataset.pressed).toBe('0');
    expect(calls).toEqual(['selection', 'tap']);
  });
});
