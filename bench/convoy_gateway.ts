// One gateway over a database for the convoy benchmark, on a loopback port. Run as a process of
// its own (`node --import tsx bench/convoy_gateway.ts <database url> <secret> [connections]`) it
// prints its address once listening, so the benchmark can put several gateways over one PostgreSQL.
import { openPglite, openPostgres, type Engine } from '../server/src/engine';
import { CONNECTION_LIMITS, Gateway, httpHandler, listen } from '../server/src/gateway';
import { LocalMailbox } from '../server/src/mail';
import { migrate } from '../server/src/migrate';

export interface BenchGateway {
  url: string;
  key: string;
  engine: Engine;
  close(): Promise<void>;
}

export async function startGateway(databaseUrl: string | null, secret: string, migrateFirst = true, connections = 10): Promise<BenchGateway> {
  const engine = databaseUrl ? await openPostgres(databaseUrl, connections) : await openPglite();
  if (migrateFirst) await migrate(engine);
  const gateway = new Gateway({ engine, jwtSecret: secret, mailer: new LocalMailbox() });
  // Every simulated phone calls from this machine's one address.
  const { server, url } = await listen(httpHandler((r) => gateway.handle(r)), 0, '127.0.0.1', { ...CONNECTION_LIMITS, perAddress: CONNECTION_LIMITS.total });
  return {
    url,
    key: gateway.anonKey,
    engine,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      await engine.close();
    },
  };
}

if (process.argv[1]?.endsWith('convoy_gateway.ts')) {
  const [url, secret, connections] = process.argv.slice(2);
  const g = await startGateway(url!, secret!, false, Number(connections ?? 10) || 10);
  console.log(JSON.stringify({ url: g.url, key: g.key }));
  process.on('SIGTERM', () => void g.close().then(() => process.exit(0)));
}
