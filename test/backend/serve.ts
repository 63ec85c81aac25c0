// Starts the backend double for browser tests and local work:
//   node --import tsx test/backend/serve.ts --port 54321 [--key KEY] [--access-ttl SECONDS] [--refresh-ttl SECONDS] [--google-client-id ID]
// Prints one JSON line {"url": ...} once it listens; stops on SIGINT/SIGTERM.
import { startBackendDouble, type BackendDoubleOptions } from './backend_double';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const options: BackendDoubleOptions = {};
const port = arg('port');
if (port !== undefined) options.port = Number(port);
const key = arg('key');
if (key !== undefined) options.key = key;
const ttl = arg('access-ttl');
if (ttl !== undefined) options.accessTtlSeconds = Number(ttl);
const refreshTtl = arg('refresh-ttl');
if (refreshTtl !== undefined) options.refreshTtlSeconds = Number(refreshTtl);
const google = arg('google-client-id');
if (google !== undefined) options.googleClientId = google;

const double = await startBackendDouble(options);
process.stdout.write(`${JSON.stringify({ url: double.url, key: double.key })}\n`);

const stop = () => {
  void double.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
