// One real backend for a whole test file, with its faults, request log and outbox tables emptied
// after each test, so the tests of a file cannot lean on each other.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from './test_backend';

export function testBackendForFile(started: (backend: TestBackend) => void): void {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    started(backend);
  });
  afterAll(() => backend.close());
  afterEach(async () => {
    backend.clearFaults();
    backend.requests.length = 0;
    await backend.admin('TRUNCATE public.usage_events, public.contribution_events, public.app_visits, zuvo.refused_road_events');
  });
}
