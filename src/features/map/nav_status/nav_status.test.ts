/*
 * Checks the rules behind the navigation card as plain functions, without drawing anything: its
 * texts, when it is hidden, and where it rests, moves and docks. One test uses a real store to
 * count how often the open-sheet value wakes its watchers. The others share one status and one
 * screen of 400 by 800, so the expected positions can be worked out by hand.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  CARD_WIDTH, cardDragged, cardDropped, cardHidden, cardLeftLine, cardMetres, cardPosition, initialCardDock,
  mapSheetOpenProvider, MapSheetNotifier, type NavStatus,
} from './nav_status';

/**
 * The values sit on the edges: 999 is the last distance written in metres, 1000 the first in
 * kilometres, and 20 seconds is less than one minute.
 */
const status: NavStatus = { kind: 'left', text: 'انعطف يساراً', metresToManeuver: 999, remainingMetres: 1000, timeLeft: 20 };
const screen = { width: 400, height: 800 };

describe('navigation status', () => {
  it('wakes no watcher when the same sheet value is set again', () => {
    const store = createStore();
    let woken = 0;
    store.sub(mapSheetOpenProvider, () => woken++);
    const sheet = new MapSheetNotifier(store);
    // The sheet starts out false, so this first write changes nothing and must not wake the
    // watcher. Of the three writes, only the change to true counts.
    sheet.set(false);
    expect(woken).toBe(0);
    sheet.set(true);
    sheet.set(true);
    expect(woken).toBe(1);
    expect(store.get(mapSheetOpenProvider)).toBe(true);
  });

  it('writes metres and at least one minute on the card', () => {
    expect(cardMetres(999)).toBe('999 م');
    expect(cardMetres(1000)).toBe('1.0 كم');
    expect(cardLeftLine(status)).toBe('بقي 1.0 كم · 1 د');
    // 130 seconds are 2.17 minutes and give 2, while the 20 seconds above give 1 through the lower
    // bound.
    expect(cardLeftLine({ ...status, timeLeft: 130 })).toBe('بقي 1.0 كم · 2 د');
  });

  it('is hidden without a status and on the map page, shown elsewhere', () => {
    expect(cardHidden(null, '/trails', 'home')).toBe(true);
    expect(cardHidden(status, '/map', 'home')).toBe(true);
    expect(cardHidden(status, '/', 'map')).toBe(true);
    expect(cardHidden(status, '/', 'home')).toBe(false);
    // The map tab is still selected here, but it matters only at the path "/".
    expect(cardHidden(status, '/trails', 'map')).toBe(false);
  });

  it('rests at the left edge at 14 % of the height, or at the right edge', () => {
    expect(cardPosition(initialCardDock, null, screen)).toMatchObject({ x: 12 });
    // 0.14 × 800 is 112, compared loosely because the product is a floating-point number.
    expect(cardPosition(initialCardDock, null, screen).y).toBeCloseTo(112, 6);
    expect(cardPosition({ dockLeft: false, topFraction: 0.5 }, null, screen)).toEqual({ x: 400 - CARD_WIDTH - 12, y: 400 });
    expect(cardPosition(initialCardDock, { x: 50, y: 60 }, screen)).toEqual({ x: 50, y: 60 });
  });

  it('cannot be dragged above 40 px, within 200 px of the bottom or off the sides', () => {
    // Unclamped, the first drag would end at (-40, 0) and the second far past the right and bottom
    // edges; 600 is 800 less the 200 kept free.
    expect(cardDragged({ x: 10, y: 100 }, -50, -100, screen)).toEqual({ x: 0, y: 40 });
    expect(cardDragged({ x: 10, y: 100 }, 1000, 1000, screen)).toEqual({ x: 400 - CARD_WIDTH, y: 600 });
  });

  it('docks to the half its centre is in; exactly at the middle it docks right', () => {
    // The card's centre is at 200, exactly half of 400, and 200 / 800 gives the fraction 0.25. One
    // pixel further left tips it to the left side.
    expect(cardDropped({ x: 200 - CARD_WIDTH / 2, y: 200 }, screen)).toEqual({ dockLeft: false, topFraction: 0.25 });
    expect(cardDropped({ x: 200 - CARD_WIDTH / 2 - 1, y: 200 }, screen).dockLeft).toBe(true);
  });
});
