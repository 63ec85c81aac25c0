// A canvas that records what is drawn, for tests under Node: every call and property write, with
// text measured at half the font size per character.
import type { DecodedPicture, FontFile, PictureContext, PictureKit, PictureSurface } from './picture_types';

export interface DrawCall {
  op: string;
  args: unknown[];
}

const fakeGradient = () => ({ stops: [] as [number, string][], addColorStop(at: number, c: string) { this.stops.push([at, c]); } });

export function recordingContext(calls: DrawCall[]): PictureContext {
  const state: Record<string, unknown> = { font: '10px sans-serif' };
  const sizeOf = () => Number(/(\d+(?:\.\d+)?)px/.exec(String(state.font))?.[1] ?? 10);
  const handler: ProxyHandler<Record<string, unknown>> = {
    get(_t, key: string) {
      if (key === 'measureText') return (s: string) => ({ width: Array.from(s).length * sizeOf() * 0.5 });
      if (key === 'createLinearGradient' || key === 'createRadialGradient') return (...args: unknown[]) => (calls.push({ op: key, args }), fakeGradient());
      if (key in state) return state[key];
      return (...args: unknown[]) => {
        calls.push({ op: key, args });
      };
    },
    set(_t, key: string, value) {
      state[key] = value;
      calls.push({ op: `set:${key}`, args: [value] });
      return true;
    },
  };
  return new Proxy({}, handler) as unknown as PictureContext;
}

/** A fake picture: its first two bytes give width and height in tens of pixels; [0] does not decode. */
export class FakePictureKit implements PictureKit {
  readonly calls: DrawCall[] = [];
  readonly fonts: FontFile[] = [];
  surfaces = 0;

  surface(width: number, height: number): PictureSurface {
    this.surfaces++;
    return { ctx: recordingContext(this.calls), encodePng: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, width & 0xff, height & 0xff]) };
  }

  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    if (bytes.length < 2 || bytes[0] === 0) throw new Error('not a picture');
    return { width: bytes[0]! * 10, height: bytes[1]! * 10 } as unknown as DecodedPicture;
  }

  async loadFonts(files: readonly FontFile[]): Promise<void> {
    this.fonts.push(...files);
  }
}
