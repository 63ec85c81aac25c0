// Tests never reach the internet: a connection (net, http, https, tls, Node's fetch, happy-dom's
// fetch, which all end in a socket's connect) to a host other than this machine is refused where
// it is made, and the test during which it was made fails, even if the code under test swallowed
// the refusal. Local servers of the tests (localhost, 127.x, ::1, unix sockets) stay reachable.
import net from 'node:net';
import { afterAll, afterEach } from 'vitest';

const refused: string[] = [];

/** Whether a host names this machine; an absent host means localhost to Node. */
export function isLoopbackHost(host: string | undefined | null): boolean {
  if (host === undefined || host === null || host === '') return true;
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '::1' || h === '::' || h === '0.0.0.0' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function refuse(where: string): never {
  const message = `a test tried to reach the internet (${where}); use a fake or a local server`;
  refused.push(message);
  throw new Error(message);
}

/** The host a socket's connect arguments name, or null for a unix socket path. */
function hostOfConnect(args: unknown[]): string | undefined | null {
  // net.connect hands the socket its arguments already gathered into an array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first !== null && typeof first === 'object') {
    const o = first as { host?: string; path?: string };
    return o.path !== undefined && o.host === undefined ? null : o.host;
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return typeof args[1] === 'string' ? args[1] : undefined;
  }
  return null;
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
  const host = hostOfConnect(args);
  if (host !== null && !isLoopbackHost(host)) refuse(`connect to ${host}`);
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof connect;

const realFetch = globalThis.fetch;
if (typeof realFetch === 'function') {
  globalThis.fetch = function guardedFetch(input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    let host: string | null = null;
    try {
      const u = new URL(url);
      if (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:' || u.protocol === 'wss:') host = u.hostname;
    } catch {
      // Not an absolute address: the real fetch reports it.
    }
    if (host !== null && !isLoopbackHost(host)) {
      try {
        refuse(`fetch ${url}`);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return realFetch(input, init);
  } as typeof fetch;
}

/** The refusals recorded since the last call, forgotten (the guard's own test checks them). */
export function takeRefused(): string[] {
  return refused.splice(0);
}

function failOnRefused(): void {
  if (refused.length === 0) return;
  const messages = [...new Set(takeRefused())];
  throw new Error(messages.join('\n'));
}

afterEach(failOnRefused);
afterAll(failOnRefused);
