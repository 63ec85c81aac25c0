// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { ZuvoThemeProvider } from '../../core/theme/zuvo_theme_provider';
import { FakeLifecycle } from '../../platform/lifecycle/fake_lifecycle';
import { lifecycleAtom } from '../../platform/lifecycle/lifecycle';
import { FakePermissions } from '../../platform/permissions/fake_permissions';
import { permissionsAtom } from '../../platform/permissions/permissions';
import { PermissionsScreen } from './permissions_screen';

// Unmounts the rendered tree after each test, which also runs the screen's effect cleanup and
// empties the document that badges() searches.
afterEach(cleanup);

/**
 * The texts in document order, which is the order of permissionRows: location, notifications,
 * camera.
 */
const badges = () => [...document.querySelectorAll('[data-badge]')].map((b) => b.textContent);

describe('the permissions screen', () => {
  it('shows "…" until the first reading ends, then each state, and reads again on return to the app', async () => {
    const store = createStore();
    const permissions = new FakePermissions();
    // The `!` is needed because TypeScript cannot tell that the Promise executor runs at once and
    // assigns release before it is used.
    let release!: () => void;
    // Holds the first reading open, so the ellipsis badges can be checked before any state
    // arrives.
    permissions.hold = new Promise<void>((r) => (release = r));
    permissions.states.location = 'granted';
    const lifecycle = new FakeLifecycle();
    store.set(permissionsAtom, permissions);
    store.set(lifecycleAtom, lifecycle);
    render(
      <Provider store={store}>
        <ZuvoThemeProvider>
          <PermissionsScreen />
        </ZuvoThemeProvider>
      </Provider>,
    );
    expect(screen.getByRole('heading', { name: 'الأذونات' })).toBeTruthy();
    expect(badges()).toEqual(['…', '…', '…']);
    permissions.hold = null;
    // The async act lets the promise callbacks that follow the release run, so the state update
    // they cause is applied inside act.
    await act(async () => release());
    await waitFor(() => expect(badges()).toEqual(['مسموح', 'لم يُطلب', 'لم يُطلب']));

    // The camera allowed in the browser's settings meanwhile: the badge follows on return, without leaving.
    permissions.states.camera = 'granted';
    permissions.states.notifications = 'denied';
    // 'paused' starts no reading, so the badges keep the first one although two states have
    // changed underneath.
    act(() => lifecycle.emit('paused'));
    expect(badges()).toEqual(['مسموح', 'لم يُطلب', 'لم يُطلب']);
    // The emit only starts the reading; its result comes through promises, hence the waitFor.
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(badges()).toEqual(['مسموح', 'ممنوع', 'مسموح']));
  });
});
