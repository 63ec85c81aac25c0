// The backend's clock as this phone learns it from the backend's answers (their Date header and
// the round trip). Phones' clocks are often wrong by minutes or hours: whatever compares a time
// the server gave with "now" takes now from here. Until an answer has been heard, the phone's
// own clock stands in.
import { atom } from 'jotai';

/** A reading: the server's time is the phone's plus `offset`, give or take `bound`, taken at phone time `at`. */
interface Reading {
  offset: number;
  bound: number;
  at: number;
}

// A reading this old gives way to any newer one: the two clocks drift apart.
const STALE_MS = 10 * 60_000;

export class ServerClock {
  private reading: Reading | null = null;

  constructor(private readonly phoneNow: () => number = () => Date.now()) {}

  /** Whether an answer of the server has set this clock yet. */
  get learnt(): boolean {
    return this.reading !== null;
  }

  /** The server's time now, in milliseconds since the epoch (the phone's until learnt). */
  now(): number {
    return this.phoneNow() + (this.reading?.offset ?? 0);
  }

  /** How far the phone's clock is behind the server's (negative: ahead); 0 until learnt. */
  get offset(): number {
    return this.reading?.offset ?? 0;
  }

  /**
   * Learns from one answer: `date` is its Date header, `sentAt` and `receivedAt` the phone's clock
   * when the request left and the answer arrived. The header counts whole seconds and was written
   * somewhere within the round trip, so the server's time on arrival lies between `date` and
   * `date` + 1 s + the round trip; the middle is taken.
   */
  learn(date: string | undefined, sentAt: number, receivedAt: number): void {
    if (!date) return;
    const stamped = Date.parse(date);
    if (!Number.isFinite(stamped)) return;
    const trip = Math.max(0, receivedAt - sentAt);
    const bound = (1000 + trip) / 2;
    const next: Reading = { offset: stamped + bound - receivedAt, bound, at: receivedAt };
    const held = this.reading;
    if (
      !held ||
      next.bound <= held.bound ||
      // The two disagree beyond their margins: the phone's clock was changed meanwhile.
      Math.abs(next.offset - held.offset) > next.bound + held.bound ||
      Math.abs(receivedAt - held.at) > STALE_MS
    ) {
      this.reading = next;
    }
  }
}

/** This app's one server clock (one per store). */
export const serverClockAtom = atom(() => new ServerClock());
