/*
 * Runs single downloads, mostly against a local host, into storage held in memory, and checks what
 * is left on success and on failure. The body goes to a .part file beside the target and takes the
 * target's name only when complete, so an older file survives a failed transfer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpError } from '../../platform/http/http';
import { FakeHttpClient } from '../../platform/http/fake_http';
import { MemoryFiles } from '../../platform/files/memory_files';
import { download, HttpStatusError, isPackFailure } from './download';
import { PackTestHost } from '../../../test/fixtures/pack_test_host';

const host = new PackTestHost();
const http = new FetchHttpClient();
/**
 * 251 does not divide the chunk size used below, so a lost or swapped chunk would shift the
 * pattern and break the comparison.
 */
const body = new Uint8Array(300_000).map((_, i) => i % 251);
let files: MemoryFiles;

beforeAll(() => host.start());
afterAll(() => host.stop());
beforeEach(() => {
  host.routes.clear();
  files = new MemoryFiles();
});

describe('download', () => {
  it('writes the whole body through a .part file and reports the running total', async () => {
    host.routes.set('/r/core.zip', { kind: 'body', body, chunk: 65_536 });
    const seen: number[] = [];
    await download(http, files, `${host.url}/r/core.zip`, 'packs/maps/r/core.zip', (n) => seen.push(n));
    expect(Buffer.from(await files.readFile('packs/maps/r/core.zip')).equals(body)).toBe(true);
    expect(await files.exists('packs/maps/r/core.zip.part')).toBe(false);
    // The host sends about five pieces (300,000 / 65,536), but the network may join or split them,
    // so only the growth and the final total are fixed.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(body.length);
  });

  it('fails a 404 with "HTTP 404", opens no .part and keeps the old file', async () => {
    await files.writeFile('d/index.json', 'old');
    const err = await download(http, files, `${host.url}/none/index.json`, 'd/index.json').catch((e) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect(err.message).toBe('HTTP 404');
    expect(err.url).toBe(`${host.url}/none/index.json`);
    expect(await files.exists('d/index.json.part')).toBe(false);
    expect(await files.readText('d/index.json')).toBe('old');
  });

  it.each([
    ['short of its declared length', false],
    ['in chunks, without the end chunk', true],
  ])('keeps the old file when the transfer is cut off %s, and the next one replaces both', async (_, chunked) => {
    await files.writeFile('d/core.zip', 'old core');
    // With a declared length the client can count what is missing; with chunks no length is
    // declared, and the absent end chunk is the only sign. Both must fail, or 100,000 bytes would
    // pass for a whole core.
    host.routes.set('/r/core.zip', { kind: 'cut', body, after: 100_000, chunked });
    const err = await download(http, files, `${host.url}/r/core.zip`, 'd/core.zip').catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(isPackFailure(err)).toBe(true);
    expect(await files.readText('d/core.zip')).toBe('old core');
    // The cut leaves its .part file behind. The next download has to start it afresh, since
    // appending would give 400,000 bytes rather than 300,000.
    expect(await files.exists('d/core.zip.part')).toBe(true);

    host.routes.set('/r/core.zip', { kind: 'body', body });
    await download(http, files, `${host.url}/r/core.zip`, 'd/core.zip');
    expect(await files.size('d/core.zip')).toBe(body.length);
    expect(await files.exists('d/core.zip.part')).toBe(false);
  });

  it('fails a body that ends quietly short of its declared length', async () => {
    await files.writeFile('d/index.json', 'old');
    // The fake ends the body without an error, so the download itself has to compare the 11 bytes
    // of this text with the declared 500.
    const client = new FakeHttpClient(() => ({ headers: { 'content-length': '500' }, body: '{"version":' }));
    const err = await download(client, files, 'https://maps.example/r/index.json', 'd/index.json').catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.message).toMatch(/cut short: 11 of 500/);
    expect(await files.readText('d/index.json')).toBe('old');
  });

  it('gives up a stalled body after the idle time-out', async () => {
    host.routes.set('/r/core.zip', { kind: 'stall', body, after: 1000 });
    const err = await download(http, files, `${host.url}/r/core.zip`, 'd/core.zip', undefined, { idleTimeoutMs: 300 })
      .catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe('idle');
    expect(await files.exists('d/core.zip')).toBe(false);
  });

  it('fails with a network failure when nothing listens', async () => {
    const err = await download(http, files, 'http://127.0.0.1:1/x', 'd/x').catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(isPackFailure(err)).toBe(true);
  });
});
