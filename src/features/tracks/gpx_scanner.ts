// A forward-only GPX point scanner, fed in chunks of bytes (UTF-8) or text. It finds the same
// points as a pattern search for `trkpt`/`rtept` elements would (a point element's content runs
// to the first closing `</trkpt>` or `</rtept>`, whichever name it has; an element that is never
// closed gives no point, while self-closed ones after it still do), but in one pass and with
// memory bounded by the number of points: it never looks back, never expands an entity and keeps
// no element text beyond short capped values. Every step is constant work per character.

const LT = 60; // <
const GT = 62; // >
const SLASH = 47; // /
const QUOTE = 34; // "

const code = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const TRKPT = code('trkpt');
const RTEPT = code('rtept');

function isWord(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/** Values longer than this cannot be a number or a time; they are kept as "too long". */
const SHORT_VALUE = 128;
/** The name is kept up to this many units. */
const NAME_VALUE = 4096;

/** Finds the first `name="value"` (value not empty, no quote) in an attribute text. */
class AttributeValue {
  private readonly prefix: number[];
  private k = 0;
  private inValue = false;
  private value: number[] = [];
  private overflow = false;
  done = false;

  constructor(name: string) {
    this.prefix = code(`${name}="`);
  }

  reset(): void {
    this.k = 0;
    this.inValue = false;
    this.value = [];
    this.overflow = false;
    this.done = false;
  }

  /** The value, or null when there is none (or it is too long to be a number). */
  result(): number[] | null {
    return this.done && !this.overflow ? this.value : null;
  }

  step(c: number): void {
    if (this.done) return;
    if (this.inValue) {
      if (c === QUOTE) {
        if (this.value.length > 0 || this.overflow) this.done = true;
        else this.inValue = false;
        this.k = 0;
      } else if (this.value.length < SHORT_VALUE) this.value.push(c);
      else this.overflow = true;
      return;
    }
    if (c === this.prefix[this.k]) {
      this.k++;
      if (this.k === this.prefix.length) {
        this.inValue = true;
        this.value = [];
        this.overflow = false;
      }
    } else this.k = c === this.prefix[0] ? 1 : 0;
  }
}

/** Finds the first `<tag>value</tag>` in a run of text; `empty` says whether the value may be empty. */
class ElementValue {
  private readonly open: number[];
  private readonly close: number[];
  /** 0: seeking the open tag (k = progress); 1: in the value; 2: in the closing tag (k = progress). */
  private phase = 0;
  private k = 0;
  private value: number[] = [];
  private overflow = false;
  done = false;

  constructor(tag: string, private readonly empty: boolean, private readonly cap: number) {
    this.open = code(`<${tag}>`);
    this.close = code(`</${tag}>`);
  }

  reset(): void {
    this.phase = 0;
    this.k = 0;
    this.value = [];
    this.overflow = false;
    this.done = false;
  }

  result(): { value: number[]; overflow: boolean } | null {
    return this.done ? { value: this.value, overflow: this.overflow } : null;
  }

  /** Whether any unit but "<" would leave it as it is. */
  get idle(): boolean {
    return this.done || (this.phase === 0 && this.k === 0);
  }

  step(c: number): void {
    if (this.done) return;
    if (this.phase === 1) {
      if (c !== LT) {
        if (this.value.length < this.cap) this.value.push(c);
        else this.overflow = true;
        return;
      }
      if (this.value.length === 0 && !this.overflow && !this.empty) {
        // An empty value is no match; this "<" may open the next candidate.
        this.phase = 0;
        this.k = 1;
        return;
      }
      this.phase = 2;
      this.k = 1;
      return;
    }
    if (this.phase === 2) {
      if (c === this.close[this.k]) {
        this.k++;
        if (this.k === this.close.length) this.done = true;
        return;
      }
      // Only "<" seen: it may still open the next candidate, with this unit as its second.
      this.phase = 0;
      if (this.k === 1) {
        this.k = 1;
        this.seek(c);
      } else this.k = c === LT ? 1 : 0;
      return;
    }
    this.seek(c);
  }

  private seek(c: number): void {
    if (c === this.open[this.k]) {
      this.k++;
      if (this.k === this.open.length) {
        this.phase = 1;
        this.value = [];
        this.overflow = false;
      }
    } else this.k = c === LT ? 1 : 0;
  }
}

const CDATA = code('[CDATA[');
const NAME_CLOSE = code('name>');
const AMP = code('&amp;');
const LT_ENTITY = code('&lt;');
const GT_ENTITY = code('&gt;');
const QUOT_ENTITY = code('&quot;');

/**
 * Finds the first `<name>value</name>`; the value may be empty and may hold CDATA sections, whose
 * text is kept escaped (so that the one unescaping later gives it back literally).
 */
class NameValue {
  private readonly open = code('<name>');
  /** seek (k = progress on the open tag), text, lt (a "<" in the value), cdataOpen, cdata, close (k = progress). */
  private phase: 'seek' | 'text' | 'lt' | 'cdataOpen' | 'cdata' | 'close' = 'seek';
  private k = 0;
  private brackets = 0;
  private value: number[] = [];
  private overflow = false;
  done = false;

  constructor(private readonly cap: number) {}

  reset(): void {
    this.phase = 'seek';
    this.k = 0;
    this.value = [];
    this.overflow = false;
    this.done = false;
  }

  result(): { value: number[]; overflow: boolean } | null {
    return this.done ? { value: this.value, overflow: this.overflow } : null;
  }

  get idle(): boolean {
    return this.done || (this.phase === 'seek' && this.k === 0);
  }

  private keep(units: readonly number[]): void {
    if (this.value.length + units.length <= this.cap) this.value.push(...units);
    else this.overflow = true;
  }

  private fail(c: number): void {
    this.phase = 'seek';
    this.k = c === LT ? 1 : 0;
  }

  step(c: number): void {
    if (this.done) return;
    switch (this.phase) {
      case 'text':
        if (c === LT) this.phase = 'lt';
        else this.keep([c]);
        return;
      case 'lt':
        if (c === 33) {
          this.phase = 'cdataOpen';
          this.k = 0;
        } else if (c === SLASH) {
          this.phase = 'close';
          this.k = 0;
        } else {
          // Only "<" seen: it may open the next candidate, with this unit as its second.
          this.phase = 'seek';
          this.k = 1;
          this.seek(c);
        }
        return;
      case 'cdataOpen':
        if (c !== CDATA[this.k]) return this.fail(c);
        if (++this.k === CDATA.length) {
          this.phase = 'cdata';
          this.brackets = 0;
        }
        return;
      case 'cdata':
        if (c === 93) {
          this.brackets++;
          return;
        }
        if (c === GT && this.brackets >= 2) {
          for (let i = 2; i < this.brackets; i++) this.keep([93]);
          this.phase = 'text';
          return;
        }
        for (let i = 0; i < this.brackets; i++) this.keep([93]);
        this.brackets = 0;
        this.keep(c === 38 ? AMP : c === LT ? LT_ENTITY : c === GT ? GT_ENTITY : c === QUOTE ? QUOT_ENTITY : [c]);
        return;
      case 'close':
        if (c !== NAME_CLOSE[this.k]) return this.fail(c);
        if (++this.k === NAME_CLOSE.length) this.done = true;
        return;
      case 'seek':
        this.seek(c);
    }
  }

  private seek(c: number): void {
    if (c === this.open[this.k]) {
      this.k++;
      if (this.k === this.open.length) {
        this.phase = 'text';
        this.value = [];
        this.overflow = false;
      }
    } else this.k = c === LT ? 1 : 0;
  }
}

/** Reads the name of each tag as it begins ("trk", "/wpt", ...), up to a few units. */
class TagName {
  private collecting = false;
  private units: number[] = [];

  get idle(): boolean {
    return !this.collecting;
  }

  /** The tag's name once its first non-name unit arrives, else null. */
  step(c: number): string | null {
    if (!this.collecting) {
      if (c === LT) {
        this.collecting = true;
        this.units = [];
      }
      return null;
    }
    if (isWord(c) || (c === SLASH && this.units.length === 0)) {
      if (this.units.length < 10) this.units.push(c);
      return null;
    }
    this.collecting = c === LT;
    const name = String.fromCharCode(...this.units);
    this.units = [];
    return name;
  }
}

/** Matches `<trkpt` or `<rtept` followed by a non-word unit. */
class OpenTag {
  /** 0: idle; 1: after "<"; 2..6: letters matched; 7: name complete, boundary pending. */
  k = 0;
  private name: number[] | null = null;

  reset(): void {
    this.k = 0;
    this.name = null;
  }

  /** True when `c` is the unit after a complete name and is no word unit (it begins the attributes). */
  step(c: number): boolean {
    if (this.k === 0) {
      if (c === LT) this.k = 1;
      return false;
    }
    if (this.k === 1) {
      if (c === TRKPT[0]) this.name = TRKPT;
      else if (c === RTEPT[0]) this.name = RTEPT;
      else {
        this.k = c === LT ? 1 : 0;
        return false;
      }
      this.k = 2;
      return false;
    }
    if (this.k <= 5) {
      if (c === this.name![this.k - 1]) this.k++;
      else this.k = c === LT ? 1 : 0;
      return false;
    }
    // k === 6: the five letters are in.
    this.k = c === LT ? 1 : 0;
    return !isWord(c);
  }
}

/** Matches `</trkpt>` or `</rtept>`. */
class CloseTag {
  private k = 0;
  private name: number[] | null = null;

  reset(): void {
    this.k = 0;
    this.name = null;
  }

  step(c: number): boolean {
    switch (this.k) {
      case 0:
        if (c === LT) this.k = 1;
        return false;
      case 1:
        if (c === SLASH) this.k = 2;
        else this.k = c === LT ? 1 : 0;
        return false;
      case 2:
        if (c === TRKPT[0]) this.name = TRKPT;
        else if (c === RTEPT[0]) this.name = RTEPT;
        else {
          this.k = c === LT ? 1 : 0;
          return false;
        }
        this.k = 3;
        return false;
      default:
        if (this.k <= 6) {
          if (c === this.name![this.k - 2]) this.k++;
          else this.k = c === LT ? 1 : 0;
          return false;
        }
        // k === 7: expecting ">".
        this.k = c === LT ? 1 : 0;
        return c === GT;
    }
  }
}

/** The start tag's attribute text: the first lat and lon, and whether it ends in "/>". */
class StartTag {
  readonly lat = new AttributeValue('lat');
  readonly lon = new AttributeValue('lon');
  private prev = -1;

  reset(): void {
    this.lat.reset();
    this.lon.reset();
    this.prev = -1;
  }

  /** Feeds one unit of the attribute text; at ">" returns "self" or "open", else null. */
  step(c: number): 'self' | 'open' | null {
    if (c === GT) return this.prev === SLASH ? 'self' : 'open';
    this.lat.step(c);
    this.lon.step(c);
    this.prev = c;
    return null;
  }
}

/** One point as found: raw values, decoded later. */
export interface RawPoint {
  lat: number[] | null;
  lon: number[] | null;
  /** null: no time element; overflow: one too long to read. */
  time: { value: number[]; overflow: boolean } | null;
  ele: { value: number[]; overflow: boolean } | null;
  /** The first point found after a track, route or segment began. */
  startsSegment?: boolean;
}

export interface ScanLimits {
  /** More points than this stop the scan with `tooManyPoints`. */
  maxPoints: number;
}

/**
 * Units of one point element's content past which it counts as never closed: no writer puts that
 * much into a point, and the self-closed points held meanwhile would otherwise grow without bound.
 */
export const MAX_POINT_CONTENT = 256 * 1024;

/** What a scan found; `accept` turns raw points into numbers as they come, so nothing raw is kept. */
export class GpxScanner {
  private state: 'search' | 'attr' | 'content' = 'search';
  private readonly open = new OpenTag();
  private start = new StartTag();
  private readonly close = new CloseTag();
  private readonly time = new ElementValue('time', false, SHORT_VALUE);
  private readonly ele = new ElementValue('ele', false, SHORT_VALUE);
  private readonly name = new NameValue(NAME_VALUE);
  private readonly tag = new TagName();
  // A waypoint's name (or a point's) is taken only when neither the track nor the file has one.
  private inWaypoint = false;
  private ownName: number[] | null = null;
  private anyName: number[] | null = null;
  private segmentBegun = false;
  private contentUnits = 0;
  // Self-closed points after an element whose end has not come yet: they count only if it never does.
  private readonly pendingOpen = new OpenTag();
  private pendingStart = new StartTag();
  private pendingInTag = false;
  private pending: RawPoint[] = [];
  private lat: number[] | null = null;
  private lon: number[] | null = null;
  tooManyPoints = false;
  count = 0;

  constructor(
    private readonly accept: (point: RawPoint) => void,
    private readonly limits: ScanLimits,
  ) {}

  /** The name of the file, its track or route, else the first name anywhere (a waypoint's); null without one. */
  nameValue(): number[] | null {
    return this.ownName ?? this.anyName;
  }

  /** The first `<name>` value anywhere, whatever holds it. */
  firstNameValue(): number[] | null {
    return this.anyName;
  }

  // Between point elements only "<" can change anything, so the scan jumps to the next one.
  private get skipping(): boolean {
    return this.state === 'search' && this.open.k === 0 && this.name.idle && this.tag.idle;
  }

  private watchNames(c: number): void {
    const tag = this.tag.step(c);
    if (tag !== null) {
      if (tag === 'wpt') this.inWaypoint = true;
      else if (tag === '/wpt' || tag === 'trk' || tag === 'rte' || tag === 'metadata') this.inWaypoint = false;
      if (tag === 'trk' || tag === 'rte' || tag === 'trkseg') this.segmentBegun = true;
    }
    if (this.ownName !== null) return;
    this.name.step(c);
    const found = this.name.result();
    if (!found) return;
    this.name.reset();
    if (this.anyName === null) this.anyName = found.value;
    if (!this.inWaypoint && this.state !== 'content') this.ownName = found.value;
  }

  feedBytes(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length && !this.tooManyPoints; i++) {
      if (this.skipping) {
        i = bytes.indexOf(LT, i);
        if (i < 0) return;
      }
      this.unit(bytes[i]!);
    }
  }

  feedText(text: string): void {
    for (let i = 0; i < text.length && !this.tooManyPoints; i++) {
      if (this.skipping) {
        i = text.indexOf('<', i);
        if (i < 0) return;
      }
      this.unit(text.charCodeAt(i));
    }
  }

  /** Ends the input: self-closed points after a never-closed element count now. */
  finish(): void {
    if (this.state === 'content') for (const p of this.pending) this.found(p);
    this.pending = [];
    this.state = 'search';
  }

  private emit(p: RawPoint): void {
    if (this.tooManyPoints) return;
    if (this.count >= this.limits.maxPoints) {
      this.tooManyPoints = true;
      return;
    }
    this.count++;
    this.accept(p);
  }

  /** A point found now: the first after a segment began carries the mark. */
  private found(p: RawPoint): void {
    if (this.segmentBegun) {
      p.startsSegment = true;
      this.segmentBegun = false;
    }
    this.emit(p);
  }

  private unit(c: number): void {
    this.watchNames(c);
    switch (this.state) {
      case 'search':
        if (this.open.step(c)) {
          this.start.reset();
          this.state = 'attr';
          this.attr(c);
        }
        return;
      case 'attr':
        this.attr(c);
        return;
      case 'content':
        this.time.step(c);
        this.ele.step(c);
        this.pendingStep(c);
        if (this.close.step(c)) {
          this.found({ lat: this.lat, lon: this.lon, time: this.time.result(), ele: this.ele.result() });
          this.pending = [];
          this.state = 'search';
          this.open.reset();
        } else if (++this.contentUnits > MAX_POINT_CONTENT) {
          // Taken as never closed: the points held meanwhile count now, and the scan goes on.
          for (const p of this.pending) this.found(p);
          this.pending = [];
          this.state = this.pendingInTag ? 'attr' : 'search';
          this.open.reset();
          if (this.pendingInTag) this.adoptPendingTag();
        }
        return;
    }
  }

  private attr(c: number): void {
    const end = this.start.step(c);
    if (end === null) return;
    const lat = this.start.lat.result();
    const lon = this.start.lon.result();
    this.open.reset();
    if (end === 'self') {
      this.found({ lat, lon, time: null, ele: null });
      this.state = 'search';
      return;
    }
    this.lat = lat;
    this.lon = lon;
    this.time.reset();
    this.ele.reset();
    this.close.reset();
    this.pendingOpen.reset();
    this.pendingInTag = false;
    this.pending = [];
    this.contentUnits = 0;
    this.state = 'content';
  }

  // The held start tag under way becomes the one being read.
  private adoptPendingTag(): void {
    [this.start, this.pendingStart] = [this.pendingStart, this.start];
    this.pendingInTag = false;
  }

  private pendingStep(c: number): void {
    if (this.pendingInTag) {
      const end = this.pendingStart.step(c);
      if (end === null) return;
      this.pendingInTag = false;
      this.pendingOpen.reset();
      if (end === 'self' && this.pending.length < this.limits.maxPoints) {
        this.pending.push({ lat: this.pendingStart.lat.result(), lon: this.pendingStart.lon.result(), time: null, ele: null });
      }
      return;
    }
    if (this.pendingOpen.step(c)) {
      this.pendingStart.reset();
      this.pendingInTag = true;
      this.pendingStep(c);
    }
  }
}
