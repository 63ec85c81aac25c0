// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZuvoThemeProvider } from '../../core/theme/zuvo_theme_provider';
import { PlaceVisibilityTile } from './place_visibility_tile';

// Testing Library registers its own cleanup only where afterEach is a global; here it is imported.
// Without this the first card would stay mounted and text or role lookups could meet two cards.
afterEach(cleanup);

describe('the public/private card', () => {
  it.each([
    [true, 'نقطة عامة', 'ستظهر لكل مستخدمي زوڤو عند تفعيل المشاركة. الآن محفوظة على هذا الجهاز فقط.', false],
    [false, 'نقطة خاصة', 'لك وحدك، ولن تُنشر.', true],
  ])('public %s: its title and line, and a turn of the switch hands over the other value', (value, title, line, next) => {
    const seen: boolean[] = [];
    render(
      <ZuvoThemeProvider>
        <PlaceVisibilityTile value={value} onChanged={(v) => seen.push(v)} />
      </ZuvoThemeProvider>,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: title }) as HTMLInputElement;
    expect(toggle.checked).toBe(value);
    fireEvent.click(toggle);
    expect(seen).toEqual([next]);
    // It keeps no state: the owner decides what it shows.
    expect(toggle.checked).toBe(value);
  });
});
