/*
 * Checks that the guard tells loopback hosts from outside ones, refuses outside calls made through
 * sockets, HTTP or fetch, and lets a local server answer. Each refusal must leave exactly one
 * entry for takeRefused, and the local test none, so entries left over from an earlier test would
 * upset the counts.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, takeRefused } from './no_internet';

describe('the no-internet guard of the tests', () => {
  it.each([
    ['localhost', true], ['LOCALHOST', true], ['app.localhost', true], ['127.0.0.1', true], ['127.8.9.10', true],
    ['::1', true], ['[::1]', true], ['::ffff:127.0.0.1', true], [undefined, true],
    ['tiles.openfreemap.org', false], ['10.0.0.1', false], ['128.0.0.1', false], ['localhost.example.com', false], ['::ffff:8.8.8.8', false],
  ] as const)('counts %s as this machine: %s', (host, local) => {
    expect(isLoopbackHost(host)).toBe(local);
  });

  it.each([
    ['net.connect', () => net.connect(443, 'example.com').destroy()],
    ['net.connect with options', () => net.connect({ host: 'example.com', port: 443 }).destroy()],
    ['http.get', () => http.get('http://example.com/').destroy()],
    ['https.request', () => https.request('https://tiles.openfreemap.org/styles/liberty').destroy()],
  ])('refuses %s to an outside host where it is made', (_name, call) => {
    // The call itself must throw; an error event on the socket later would not satisfy this.
    expect(call).toThrow(/tried to reach the internet/);
    expect(takeRefused()).toHaveLength(1);
  });

  it('refuses fetch to an outside host', async () => {
    await expect(fetch('https://example.com/x')).rejects.toThrow(/tried to reach the internet \(fetch https:\/\/example.com\/x\)/);
    expect(takeRefused()).toHaveLength(1);
  });

  it('lets a test reach its own local server', async () => {
    const server = http.createServer((_req, res) => res.end('here'));
    // Port 0 lets the system pick a free port, known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('here');
      // localhost may resolve to ::1, where this server doesn't listen, hence the second try by
      // address.
      expect(await (await fetch(`http://localhost:${port}/`).catch(() => fetch(`http://127.0.0.1:${port}/`))).text()).toBe('here');
    } finally {
      server.close();
    }
    expect(takeRefused()).toEqual([]);
  });
});
