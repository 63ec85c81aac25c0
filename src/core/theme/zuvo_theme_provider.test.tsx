// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ZuvoThemeProvider } from './zuvo_theme_provider';

const facesInPage = () => [...document.querySelectorAll('style')].some((s) => (s.textContent ?? '').includes('@font-face'));
/**
 * Resolves in a timer set from inside the next animation frame, so callbacks of that frame have
 * run by then.
 */
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

describe('the font faces of the theme', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with facesAfterFirstFrame %s, in the first frame: %s; after it, there', async (late, atFirst) => {
    // The rows share one document; style tags left in the head could make the faces seem present
    // too early.
    document.head.innerHTML = '';
    const view = render(<ZuvoThemeProvider facesAfterFirstFrame={late}>x</ZuvoThemeProvider>);
    expect(facesInPage()).toBe(atFirst);
    // `act` lets the state change made after the frame reach the page before the next check.
    await act(frame);
    expect(facesInPage()).toBe(true);
    view.unmount();
  });
});
