// One backend double for a whole test file, with its faults, request log and tables emptied
// after each test, so the tests of a file cannot lean on each other.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startBackendDouble, type BackendDouble } from './backend_double';

export function backendDoubleForFile(started: (double: BackendDouble) => void): void {
  let double: BackendDouble;
  beforeAll(async () => {
    double = await startBackendDouble();
    started(double);
  });
  afterAll(() => double.close());
  afterEach(() => {
    double.clearFaults();
    double.requests.length = 0;
    double.state.tables.clear();
  });
}
