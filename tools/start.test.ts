import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `npm start` on a port another program holds: one plain message naming the port and how to choose
// another, before anything is started or built.
describe('npm start on a taken port', () => {
  let holder: net.Server;
  let port: number;
  beforeAll(async () => {
    holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    port = (holder.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => holder.close(() => r())));

  it('names the port and PORT, and stops without a stack', () => {
    const r = spawnSync(process.execPath, ['tools/start.mjs', '--no-server', '--no-build'], {
      env: { ...process.env, PORT: String(port) },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`port ${port} is taken`);
    expect(r.stderr).toContain(`PORT=${port + 1} npm start`);
    expect(r.stderr).not.toMatch(/EADDRINUSE|at Server\.|node:net/);
    expect(r.stdout).not.toContain('building');
  });
});
