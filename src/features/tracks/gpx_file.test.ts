import { describe, expect, it } from 'vitest';
import { GPX_MAX_BYTES, GpxError, parseGpx } from './gpx';
import { GPX_INLINE_BYTES, answerGpxRequest, readGpxFile, type GpxWorkerAnswer, type GpxWorkerPort } from './gpx_file';

const NOW = Date.UTC(2025, 0, 1);
/**
 * One closed point with height and time plus one self-closed point: two is the fewest that give a
 * result rather than null.
 */
const body = '<gpx><trk><name>رحلة &amp; صحراء</name><trkseg><trkpt lat="31.1" lon="34.1"><ele>5</ele><time>2024-03-05T07:07:09Z</time></trkpt><trkpt lat="31.2" lon="34.2"/></trkseg></trk></gpx>';

/** A file that tells its size but must never be read. */
const unreadable = (size: number) => ({ size, stream: () => { throw new Error('read'); } }) as unknown as Blob;

describe('readGpxFile', () => {
  it.each([
    ['UTF-8', new Blob([body])],
    ['UTF-8 with a byte-order mark', new Blob([new Uint8Array([0xef, 0xbb, 0xbf]), body])],
    ['UTF-16 LE with its mark', new Blob([new Uint8Array([0xff, 0xfe]), utf16le(body) as Uint8Array<ArrayBuffer>])],
  ])('reads %s like parseGpx reads the text', async (_, file) => {
    expect(await readGpxFile(file, { now: () => NOW })).toEqual(parseGpx(body, NOW));
    // Comparing with parseGpx alone would pass if both decoded wrongly in the same way, so the
    // text is also pinned literally.
    expect((await readGpxFile(file, { now: () => NOW }))!.name).toBe('رحلة & صحراء');
  });

  it('refuses a 100 MB file before reading a byte, with an Arabic message', async () => {
    // The catch turns the rejection into a value; had the stream been opened, its plain Error
    // would fail the GpxError check.
    const err = await readGpxFile(unreadable(100 * 1024 * 1024)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GpxError);
    expect((err as GpxError).kind).toBe('tooLarge');
    expect((err as GpxError).message).toMatch(/كبير جداً/);
  });

  it('holds the cap on the bytes streamed even when the size told is smaller', async () => {
    const chunk = new Uint8Array(8 * 1024 * 1024);
    let sent = 0;
    const liar = {
      size: 10,
      // The source closes itself once past the cap, so a reader that ignored the cap would resolve
      // instead of running forever.
      stream: () => new ReadableStream<Uint8Array>({ pull(c) { if (sent > GPX_MAX_BYTES) c.close(); else { sent += chunk.length; c.enqueue(chunk); } } }),
    } as unknown as Blob;
    await expect(readGpxFile(liar)).rejects.toMatchObject({ kind: 'tooLarge' });
    expect(sent).toBeLessThanOrEqual(GPX_MAX_BYTES + chunk.length);
  });

  it('reads a large file on the worker and carries its refusals back', async () => {
    // One-byte spaces push the size above the inline limit, which is exclusive, without adding
    // points.
    const big = new Blob([body, ' '.repeat(GPX_INLINE_BYTES)]);
    const asked: Blob[] = [];
    const port: GpxWorkerPort = {
      onmessage: null,
      onerror: null,
      terminate: () => undefined,
      postMessage(m) {
        asked.push(m.file);
        // The handler is looked up when the answer arrives, after scanOnWorker has set it.
        void answerGpxRequest(m).then(({ answer }) => port.onmessage?.({ data: answer } as MessageEvent<GpxWorkerAnswer>));
      },
    };
    expect(await readGpxFile(big, { now: () => NOW, worker: () => port })).toEqual(parseGpx(body, NOW));
    expect(asked).toHaveLength(1);
    // A small file stays on the page.
    await readGpxFile(new Blob([body]), { worker: () => port });
    expect(asked).toHaveLength(1);
  });

  it('stays linear on input made to make a pattern search backtrack', async () => {
    // Unclosed point elements (each one would make a pattern search run to the end) and an
    // attribute text without an end.
    const hostile = '<trkpt lat="1" lon="1"><time>'.repeat(60_000) + '<trkpt lat="2" lon="2"/><trkpt lat="3" lon="3"/>' + '<rtept lat="9"'.repeat(60_000);
    const r = await readGpxFile(new Blob([hostile]), { now: () => NOW });
    // The two self-closed points are held while an unclosed element is open, then released once
    // its content passes MAX_POINT_CONTENT; the 840,000 units after them ensure that.
    expect(r!.points.map((p) => p.lat)).toEqual([2, 3]);
  });
});

function utf16le(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    // Low byte first: U+0631 becomes 0x31, 0x06. The caller adds the mark.
    out[2 * i] = text.charCodeAt(i) & 0xff;
    out[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return out;
}
