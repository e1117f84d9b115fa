// The fields as a screen holds them: the app's shared UI and session scope above, the pickers and the
// permission service faked at their ports.
import type { ReactElement } from 'react';

import { PermissionsProvider } from '../../permissions';
import { FakePhone } from '../../test_support/fake_phone';
import type { Lifecycle, LifecycleState, PermissionAnswer } from '../../platform/ports';
import { SessionProvider } from '../../session/session_provider';
import { renderWithUi, signedInSession, type TestSession } from '../../test_support/ui_harness';
import { bindPickers } from '../pickers_binding';
import { FakePickers } from '../../test_support/fake_pickers';

/** The app's foreground changes, sent by the test. */
export class TestLifecycle implements Lifecycle {
  /**
   * A set holds a function once, so subscribing the same listener twice still gives one call per
   * state.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(onChange: (state: LifecycleState) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  send(state: LifecycleState): void {
    // Goes through a copy, so a listener that unsubscribes or adds another while it runs does not
    // alter who hears this state.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export interface FieldFixture {
  pickers: FakePickers;
  phone: FakePhone;
  lifecycle: TestLifecycle;
  /**
   * Whoever creates the fixture must dispose this session when the test ends.
   */
  session: TestSession;
  render(element: ReactElement): ReturnType<typeof renderWithUi>;
}

/**
 * Only the camera permission varies; the phone's second one is always granted. The pickers are
 * bound before render can be called, so a field finds the fakes from its first draw. Nothing is
 * mounted until then, which lets a test queue answers or send a lifecycle state first.
 */
export async function fieldFixture(camera: PermissionAnswer = 'granted'): Promise<FieldFixture> {
  const pickers = new FakePickers();
  const phone = new FakePhone(camera, 'granted');
  const lifecycle = new TestLifecycle();
  const session = await signedInSession('https://tavuro.test');
  bindPickers(pickers, lifecycle);
  return {
    pickers,
    phone,
    lifecycle,
    session,
    render: (element) =>
      renderWithUi(
        <SessionProvider session={session.session}>
          <PermissionsProvider service={phone}>{element}</PermissionsProvider>
        </SessionProvider>,
      ),
  };
}
