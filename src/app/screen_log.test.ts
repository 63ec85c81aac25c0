import { describe, expect, it } from 'vitest';
import { ScreenLog } from './screen_log';

function setup() {
  const logged: unknown[] = [];
  const screens = new ScreenLog((name, props) => logged.push({ name, props }));
  const heard: string[] = [];
  screens.listen((p) => heard.push(p));
  return { screens, logged, heard };
}

describe('screen events', () => {
  it('pushing /search over the shell and popping back logs two events', () => {
    const { screens, logged, heard } = setup();
    screens.update(() => '/');
    screens.update(() => '/search');
    screens.update(() => '/');
    expect(logged).toEqual([
      { name: 'screen', props: { path: '/search' } },
      { name: 'screen', props: { path: '/' } },
    ]);
    expect(heard).toEqual(['/search', '/']);
  });

  it('two changes ending on the same path log once', () => {
    const { screens, logged } = setup();
    screens.update(() => '/tracks/12');
    screens.update(() => '/tracks/12');
    expect(logged).toHaveLength(1);
  });

  it('a failed read logs nothing and keeps the stored location', () => {
    const { screens, logged, heard } = setup();
    screens.update(() => '/settings');
    screens.update(() => {
      throw new Error('router busy');
    });
    expect(screens.location).toBe('/settings');
    expect(logged).toHaveLength(1);
    expect(heard).toEqual(['/settings']);
  });
});
