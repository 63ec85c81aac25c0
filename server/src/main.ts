// The server's command line:
//   node --import tsx server/src/main.ts [--port 54321] [--host 127.0.0.1] [--migrate-only] [--no-migrate]
// Settings from the environment (see server/README.md): DATABASE_URL (a PostgreSQL; else PGlite in
// the data folder), MIGRATION_DATABASE_URL (the administrator's, for the migrations), ZUVO_DATA_DIR, JWT_SECRET, SMTP_URL, MAIL_FROM, GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL,
// ZUVO_APP_ORIGIN, TRUSTED_PROXY_HEADER, CODE_SENDS_PER_CLIENT ("minute,hour").
// Once it listens it prints one JSON line {"url": ..., "key": ...} on stdout.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { controlFileDamaged, damagedFolder, lockDataDir } from './data_dir';
import { openEngine } from './engine';
import { CONNECTION_LIMITS, Gateway, httpHandler, listen } from './gateway';
import { LocalMailbox, smtpMailer, type Mailer } from './mail';
import { checkApplied, migrate } from './migrate';
import { startPurgeSchedule } from './purge_schedule';

const args = process.argv.slice(2);
const opt = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const env = process.env;
const log = (line: string) => process.stderr.write(`${line}\n`);

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = path.resolve(env.ZUVO_DATA_DIR ?? path.join(repo, '.server-data'));

/** The token secret: JWT_SECRET, else one made once at random and kept in the data folder. */
function secret(): string {
  if (env.JWT_SECRET) {
    if (env.JWT_SECRET.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
    return env.JWT_SECRET;
  }
  const file = path.join(dataDir, 'jwt_secret');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    const made = randomBytes(32).toString('hex');
    // wx: two processes starting at once keep the first one's secret.
    try {
      fs.writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
      return made;
    } catch {
      return fs.readFileSync(file, 'utf8').trim();
    }
  }
}

async function main(): Promise<void> {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (!databaseUrl) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    lockDataDir(dataDir);
  }
  const pgliteDir = path.join(dataDir, 'pglite');
  if (!databaseUrl && controlFileDamaged(pgliteDir)) throw damagedFolder(pgliteDir, 'its control file global/pg_control is missing or cut short');
  const engine = await openEngine({ databaseUrl, dataDir: pgliteDir }).catch((e: unknown) => {
    // PGlite aborts on a damaged folder with a message of the WASM build that names no folder.
    throw !databaseUrl && /Aborted\(/.test(String((e as Error)?.message ?? e)) ? damagedFolder(pgliteDir, e) : e;
  });
  // The gateway's own login may read the database but not change its schema: the migrations then
  // run over an administrator's connection of their own.
  const migrationUrl = databaseUrl && env.MIGRATION_DATABASE_URL ? env.MIGRATION_DATABASE_URL : undefined;
  if (args.includes('--no-migrate')) await checkApplied(engine);
  else if (migrationUrl) {
    const owner = await openEngine({ databaseUrl: migrationUrl });
    try {
      await migrate(owner, undefined, log);
    } finally {
      await owner.close();
    }
    await checkApplied(engine);
  } else await migrate(engine, undefined, log);
  if (args.includes('--migrate-only')) {
    log(`migrations applied (${databaseUrl ? 'PostgreSQL' : `PGlite in ${dataDir}`})`);
    await engine.close();
    return;
  }
  let mailer: Mailer;
  if (env.SMTP_URL) mailer = await smtpMailer(env.SMTP_URL, env.MAIL_FROM ?? 'Zuvo <no-reply@localhost>');
  else mailer = new LocalMailbox(log);
  const perClient = (env.CODE_SENDS_PER_CLIENT ?? '').split(',').map(Number);
  const gateway = new Gateway({
    engine,
    jwtSecret: secret(),
    mailer,
    googleClientId: env.GOOGLE_CLIENT_ID || undefined,
    googleJwksUrl: env.GOOGLE_JWKS_URL || undefined,
    corsOrigins: (env.ZUVO_APP_ORIGIN ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    trustedProxyHeader: env.TRUSTED_PROXY_HEADER || undefined,
    codeSendsPerClient: perClient.length === 2 && perClient.every((n) => Number.isInteger(n) && n > 0) ? { minute: perClient[0]!, hour: perClient[1]! } : undefined,
    mailboxRoute: !env.SMTP_URL,
    log,
  });
  const port = Number(opt('port') ?? env.PORT ?? 54321);
  const host = opt('host') ?? env.HOST ?? '127.0.0.1';
  // Behind a proxy every connection comes from the proxy's address: the proxy caps per client.
  const limits = env.TRUSTED_PROXY_HEADER ? { ...CONNECTION_LIMITS, perAddress: CONNECTION_LIMITS.total } : CONNECTION_LIMITS;
  const { server, url } = await listen(
    httpHandler((r) => gateway.handle(r), (h) => gateway.admit(h)),
    port,
    host,
    limits,
  );
  const purge = startPurgeSchedule(engine, { log });
  process.stdout.write(`${JSON.stringify({ url, key: gateway.anonKey })}\n`);
  log(`Zuvo server on ${url} (${databaseUrl ? 'PostgreSQL' : `PGlite in ${dataDir}`}${env.SMTP_URL ? '' : '; codes are printed here'})`);
  const stop = () => {
    server.close();
    server.closeAllConnections();
    void purge
      .stop()
      .then(() => engine.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  log(String((e as Error)?.message ?? e));
  process.exit(1);
});
