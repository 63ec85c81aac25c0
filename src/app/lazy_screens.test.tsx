// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screens';

/**
 * The count is part of the text, so a test can tell a kept component ("tap 1") from one mounted
 * anew ("tap 0").
 */
function Counter(props: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {props.label} {n}
    </button>
  );
}

/**
 * Lets a test choose the moment the code arrives. The promise executor runs synchronously, so the
 * placeholder has been replaced by the real `resolve` before the function returns.
 */
function deferred() {
  let resolve: (c: typeof Counter) => void = () => undefined;
  const promise = new Promise<typeof Counter>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a lazily loaded screen', () => {
  it('mounted after its code has loaded, draws at once, without its fallback', async () => {
    const code = deferred();
    const Screen = lazyScreen(() => code.promise);
    const loaded = Screen.load();
    code.resolve(Counter);
    await loaded;
    // Nothing is awaited between this render and the check, so a screen that suspended even
    // briefly would still read "loading".
    const view = render(
      <Suspense fallback={<span>loading</span>}>
        <Screen label="tap" />
      </Suspense>,
    );
    // No commit of the fallback: the first frame is the screen itself.
    expect(view.container.textContent).toBe('tap 0');
  });

  it('mounted before, shows the fallback, then the screen, which keeps its state when its parent renders again', async () => {
    const code = deferred();
    const Screen = lazyScreen(() => code.promise);
    const view = render(
      <Suspense fallback={<span>loading</span>}>
        <Screen label="tap" />
      </Suspense>,
    );
    expect(view.container.textContent).toBe('loading');
    // The async `act` lets the promise settle and React retry the suspended screen before the next
    // check.
    await act(async () => code.resolve(Counter));
    expect(view.container.textContent).toBe('tap 0');
    act(() => view.container.querySelector('button')!.click());
    // The rerender passes new elements of the same `Screen` type. If the wrapper switched to
    // another component type once loaded, React would remount it and the count would fall back to
    // 0.
    view.rerender(
      <Suspense fallback={<span>loading</span>}>
        <Screen label="tap" />
      </Suspense>,
    );
    expect(view.container.textContent).toBe('tap 1');
  });
});
