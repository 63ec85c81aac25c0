// Starts the real server behind the test layer, for browser tests and local work:
//   node --import tsx test/backend/serve.ts --port 54321 [--access-ttl SECONDS] [--refresh-ttl SECONDS] [--google-client-id ID]
//   [--trusted-proxy-header NAME] (the client's address from that header, as behind a proxy)
// PGlite in memory by default; DATABASE_URL selects a PostgreSQL (a database of its own is made).
// Prints one JSON line {"url": ..., "key": ...} once it listens; stops on SIGINT/SIGTERM.
import { startTestBackend, type TestBackendOptions } from './test_backend';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const options: TestBackendOptions = {};
const port = arg('port');
if (port !== undefined) options.port = Number(port);
const ttl = arg('access-ttl');
if (ttl !== undefined) options.accessTtlSeconds = Number(ttl);
const refreshTtl = arg('refresh-ttl');
if (refreshTtl !== undefined) options.refreshTtlSeconds = Number(refreshTtl);
const google = arg('google-client-id');
if (google !== undefined) options.googleClientId = google;
const proxyHeader = arg('trusted-proxy-header');
if (proxyHeader !== undefined) options.trustedProxyHeader = proxyHeader;

const backend = await startTestBackend(options);
process.stdout.write(`${JSON.stringify({ url: backend.url, key: backend.key })}\n`);

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
