// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { fix } from '../../platform/location/fake_location';
import { LocationStatusView } from './location_status_view';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';

// Unmounting ends the subscription that runs the stream and keeps one test's elements out of the
// next test's screen queries.
afterEach(cleanup);

/**
 * The zero-delay timer fires after the promise steps already queued, which lets the permission
 * check finish; `act` then applies the resulting state updates before the assertions look.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

function renderStatus(env: ReturnType<typeof fakeLocationStore>) {
  return render(
    <Provider store={env.store}>
      <LocationStatusView />
    </Provider>,
  );
}

describe('LocationStatusView', () => {
  it('asks again from its button and then shows the position', async () => {
    // The first prompt is dismissed: no permission, but it may still be asked.
    const env = fakeLocationStore({ permission: 'prompt', answer: 'prompt' });
    renderStatus(env);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('لا يوجد إذن بالوصول إلى موقعك');
    // Must change before the click, because the fake replies with whatever answer is set when it
    // is asked.
    env.location.answer = 'granted';
    fireEvent.click(screen.getByRole('button', { name: 'السماح بالوصول إلى الموقع' }));
    await flush();
    // Mounting the view made the first request by itself; the button made the second.
    expect(env.location.requestCount).toBe(2);
    // 9.6 is rounded to 10 for display, and 31.2518 is padded to five decimals as 31.25180.
    act(() => env.location.push(fix(31.2518, 34.7913, 1, { accuracy: 9.6 })));
    expect(screen.getByTestId('location-coords').textContent).toBe('31.25180, 34.79130');
    expect(screen.getByTestId('location-status').textContent).toContain('± 10 م');
  });

  it('tells a blocked site to use the browser settings, without asking', async () => {
    const env = fakeLocationStore({ permission: 'denied' });
    renderStatus(env);
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('الوصول إلى الموقع محظور');
    fireEvent.click(screen.getByRole('button', { name: 'حاول مرة أخرى' }));
    await flush();
    // Looking again runs the same permission step, which refuses a blocked permission without
    // putting the question, so the alert stays.
    expect(env.location.requestCount).toBe(0);
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('waits for the first position', async () => {
    // The default fake has the permission granted, so the stream runs, but no position is pushed.
    renderStatus(fakeLocationStore());
    await flush();
    expect(screen.getByTestId('location-status').dataset.state).toBe('waiting');
  });
});
