// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuvoThemeProvider } from '../theme/zuvo_theme_provider';
import { BottomSheet, type BottomSheetProps } from './bottom_sheet';

// `show` searches the whole document and takes the first match, so a sheet left mounted would be
// found in place of the new one.
afterEach(cleanup);

/**
 * The given props come after the defaults and can replace them. The drawer renders through a
 * portal outside the render container, so the parts are found from the document: first the body,
 * then outwards to the panel and the root layer.
 */
function show(props: Partial<BottomSheetProps>) {
  const onClose = vi.fn();
  render(
    <ZuvoThemeProvider>
      <BottomSheet open onClose={onClose} {...props}>
        <p data-body="">نص</p>
      </BottomSheet>
    </ZuvoThemeProvider>,
  );
  const body = document.querySelector('[data-body]')!;
  const paper = body.closest('.MuiDrawer-paper') as HTMLElement;
  return { onClose, body, paper, root: paper.closest('.MuiDrawer-root') as HTMLElement };
}

describe('BottomSheet', () => {
  it.each<[string, Partial<BottomSheetProps>, (s: ReturnType<typeof show>) => void]>([
    ['names itself on its panel', { name: 'safety' }, ({ paper }) => expect(paper.getAttribute('data-sheet')).toBe('safety')],
    ['carries attributes on its outer layer', { rootData: { 'data-sheet': 'role' } }, ({ root, paper }) => {
      // The same attribute must reach the root and stay off the panel, where `name` would put it;
      // otherwise a selector would match two elements.
      expect(root.getAttribute('data-sheet')).toBe('role');
      expect(paper.hasAttribute('data-sheet')).toBe(false);
    }],
    ['carries further panel attributes, numbers as text', { paperData: { 'data-trail-sheet': 7 } }, ({ paper }) => expect(paper.getAttribute('data-trail-sheet')).toBe('7')],
    ['draws the grab bar before the content when asked', { handle: true }, ({ paper, body }) => {
      // Being the first child of the panel is what proves the bar comes before the content.
      expect(paper.firstElementChild?.hasAttribute('data-sheet-handle')).toBe(true);
      expect(paper.contains(body)).toBe(true);
    }],
    ['draws no grab bar by default', {}, ({ paper }) => expect(paper.querySelector('[data-sheet-handle]')).toBeNull()],
  ])('%s', (_label, props, check) => {
    check(show(props));
  });

  it('rounds only the top corners, by the radius given', () => {
    const { paper } = show({ radius: 20 });
    const style = getComputedStyle(paper);
    expect(style.borderTopLeftRadius).toBe('20px');
    expect(style.borderTopRightRadius).toBe('20px');
    // The lower corners must stay square even though a radius was given.
    expect(style.borderBottomLeftRadius).toBe('0px');
  });

  it('closes on Escape', () => {
    const { onClose, paper } = show({});
    // Fired on the panel, the key event bubbles up to the drawer's own handler; exactly one call
    // shows it is not reported twice.
    fireEvent.keyDown(paper, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
