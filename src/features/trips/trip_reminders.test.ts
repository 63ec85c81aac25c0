// Pins down which reminders a trip yields, at what local time and with what wording, and how their
// keys become numeric notification ids. Small builders make a trip that is fully prepared or lacks
// chosen things; the cases pass it with a fixed "now" and a map state to `remindersFor` for what
// lies ahead and to `dueReminders` for what has come due. The expected hours are local, so the
// time zone is fixed here before any date in this file is built.
process.env.TZ = 'Asia/Jerusalem';

import { describe, expect, it } from 'vitest';
import { Trip, TripDetail, type TripFields, type TripItem, type TripMember } from './trip';
import { dueReminders, fnv1a32, reminderId, remindersFor } from './trip_reminders';

/**
 * Local time in 2026, March unless told otherwise. `month` counts from 1 and is shifted for Date,
 * so at(7, 16) is 7 March, 16:00.
 */
const at = (d: number, h = 0, m = 0, month = 3) => new Date(2026, month - 1, d, h, m).getTime();
const me: TripMember = { id: 'm1', name: 'سالم', vehicle: null, role: 'leader', isMe: true };
/**
 * The sweep check applies only from two members up, so a lone leader passes without her, while a
 * pair needs this role filled.
 */
const sweep: TripMember = { id: 'm2', name: 'ليلى', vehicle: null, role: 'sweep', isMe: false };
/**
 * `done` alone satisfies the gear check, so these items count as settled although nobody is
 * assigned to them.
 */
const packed = (category: TripItem['category'], name: string): TripItem => ({ id: name, category, name, memberId: null, done: true });
/**
 * One item for each category that readiness insists on; leaving one out would add a gear gap and
 * change the eve reminder's title.
 */
const readyItems = [packed('water', 'ماء'), packed('recovery', 'حبل'), packed('safety', 'حقيبة')];

/**
 * The defaults give a one-day trip on 7 March without point or time. `f` is spread last, so its
 * fields win.
 */
function detail(f: Partial<TripFields> = {}, members: TripMember[] = [me], items: TripItem[] = []): TripDetail {
  return new TripDetail(new Trip({ id: 't1', name: 'الوادي', startsOn: at(7), endsOn: at(7), ...f }), members, items);
}

const meeting = { meetingName: 'بئر السبع', meetingLat: 31.25, meetingLon: 34.79, meetingAt: at(7, 16) };
/**
 * Takes the kind from the third part of the key: 'trip:x:eve' gives 'eve'. The slice cuts weekday,
 * seconds and zone from Date's text and leaves 'Mar 07 2026 14:30'.
 */
const summary = (d: TripDetail, now: number, mapReady: boolean | null = null) =>
  remindersFor(d, now, mapReady).map((r) => [r.key.split(':')[2], new Date(r.at).toString().slice(4, 21), r.title, r.body, r.route, r.urgent]);

describe('the reminders of a trip', () => {
  // Each row holds a title, a trip, the map state and the full expected list. The leave reminder
  // comes 90 minutes ahead: 16:00 gives 14:30, and 00:30 gives 23:00 on the day before. Without
  // any time, a 07:00 reminder on the day itself takes its place. The last one follows the end
  // date, so a trip ending on the 9th asks on the 10th.
  it.each([
    [
      'a meeting point with its time',
      detail(meeting, [me, sweep], readyItems), true,
      [
        ['eve', 'Mar 06 2026 20:00', '«الوادي» غداً · كل شيء جاهز', 'الملتقى 16:00 في بئر السبع', '/trips/t1', false],
        ['leave', 'Mar 07 2026 14:30', '«الوادي» · الملتقى الساعة 16:00', 'في بئر السبع · افتح الرحلة للملاحة إليه.', '/trips/t1', true],
        ['after', 'Mar 08 2026 10:00', 'كيف كانت «الوادي»؟', 'أضف صورها وملاحظاتك، وشارك مسارها مع من كان معك.', '/tracks', false],
      ],
    ],
    [
      'only a departure time, the map missing',
      detail({ startsAt: at(7, 6, 30) }, [me], readyItems), false,
      [
        ['map', 'Mar 05 2026 18:00', 'نزّل خريطة «الوادي»', 'نزّلها الآن ما دام الاتصال متوفراً، فالتغطية في البرّ ضعيفة غالباً.', '/offline-maps', false],
        ['eve', 'Mar 06 2026 20:00', '«الوادي» غداً · 2 أمور لم تُجهَّز بعد', 'الانطلاق 06:30 · لم تُحدَّد نقطة الملتقى · خريطة المنطقة لم تُنزَّل بعد', '/trips/t1', true],
        ['leave', 'Mar 07 2026 05:00', '«الوادي» · الانطلاق الساعة 06:30', 'افتح الرحلة لتبدأها حين تنطلق.', '/trips/t1', true],
        ['after', 'Mar 08 2026 10:00', 'كيف كانت «الوادي»؟', 'أضف صورها وملاحظاتك، وشارك مسارها مع من كان معك.', '/tracks', false],
      ],
    ],
    [
      'neither point nor time, three days long',
      detail({ endsOn: at(9) }, [me], readyItems), null,
      [
        ['eve', 'Mar 06 2026 20:00', '«الوادي» غداً · أمر واحد لم يُجهَّز بعد', 'لم تُحدَّد نقطة الملتقى', '/trips/t1', true],
        ['day', 'Mar 07 2026 07:00', 'اليوم «الوادي»', 'لم يُحدَّد الملتقى بعد.', '/trips/t1', false],
        ['after', 'Mar 10 2026 10:00', 'كيف كانت «الوادي»؟', 'أضف صورها وملاحظاتك، وشارك مسارها مع من كان معك.', '/tracks', false],
      ],
    ],
    [
      'a point of blanks without a time',
      detail({ meetingName: '   ', meetingLat: 31.2, meetingLon: 34.8 }, [me], readyItems), true,
      [
        ['eve', 'Mar 06 2026 20:00', '«الوادي» غداً · أمر واحد لم يُجهَّز بعد', 'لم يُحدَّد وقت الملتقى', '/trips/t1', true],
        ['day', 'Mar 07 2026 07:00', 'اليوم «الوادي»', 'الملتقى: نقطة الملتقى · افتح الرحلة للملاحة إليه.', '/trips/t1', false],
        ['after', 'Mar 08 2026 10:00', 'كيف كانت «الوادي»؟', 'أضف صورها وملاحظاتك، وشارك مسارها مع من كان معك.', '/tracks', false],
      ],
    ],
    [
      'a meeting just after midnight: leave the evening before, after the eve',
      detail({ ...meeting, meetingAt: at(7, 0, 30) }, [me, sweep], readyItems), true,
      [
        ['eve', 'Mar 06 2026 20:00', '«الوادي» غداً · كل شيء جاهز', 'الملتقى 00:30 في بئر السبع', '/trips/t1', false],
        ['leave', 'Mar 06 2026 23:00', '«الوادي» · الملتقى الساعة 00:30', 'في بئر السبع · افتح الرحلة للملاحة إليه.', '/trips/t1', true],
        ['after', 'Mar 08 2026 10:00', 'كيف كانت «الوادي»؟', 'أضف صورها وملاحظاتك، وشارك مسارها مع من كان معك.', '/tracks', false],
      ],
    ],
  ] as const)('%s', (_, d, mapReady, expected) => {
    // 1 March lies before all the expected times, so none is dropped as past; toEqual also fixes
    // their order.
    expect(summary(d, at(1), mapReady)).toEqual(expected);
  });

  it('keeps local hours across the change to summer time', () => {
    // Summer time begins on 27 March 2026 in Jerusalem.
    const d = detail({ startsOn: at(28), endsOn: at(28) }, [me], readyItems);
    // Subtracting fixed hours would miss here: 30 hours before midnight of the 28th is 17:00 on
    // the 26th, as the night of the change is an hour short. The expected 18:00 needs calendar
    // arithmetic.
    expect(remindersFor(d, at(1), false).map((r) => new Date(r.at).toString().slice(4, 21))).toEqual([
      'Mar 26 2026 18:00', 'Mar 27 2026 20:00', 'Mar 28 2026 07:00', 'Mar 29 2026 10:00',
    ]);
  });

  it('names only the first three of five gaps, with the number in digits', () => {
    // Nothing is prepared: no meeting point, no leader, three empty gear categories and no map
    // make six gaps. The sweep and meeting-time checks do not apply here.
    const d = detail({}, [], []);
    const eve = remindersFor(d, at(1), false).find((r) => r.key.endsWith(':eve'))!;
    expect(eve.title).toBe('«الوادي» غداً · 6 أمور لم تُجهَّز بعد');
    // The gaps follow the order of the readiness checks, so point, leader and water come first.
    expect(eve.body).toBe('لم تُحدَّد نقطة الملتقى · لم يُحدَّد قائد للقافلة · لم يُضَف شيء إلى «ماء وثلج»');
  });

  it.each([
    ['a drive-to trip', detail({ name: 'في الطريق إلى المخيم' })],
    ['a joined convoy', detail({ convoyCode: 'K7Q2' }, [{ ...me, role: 'member' }])],
  ])('%s has no reminders at all', (_, d) => {
    // Asked on 1 March, ahead of the trip, so the empty list comes from the kind of trip and not
    // from times gone by.
    expect(remindersFor(d, at(1), false)).toEqual([]);
    expect(dueReminders(d, at(20), false)).toEqual([]);
  });

  it('the map reminder exists only while the map is known to be missing', () => {
    // The trip and the moment stay the same, so only the map state can change the result; null
    // stands for not known and must not count as missing.
    const kinds = (m: boolean | null) => remindersFor(detail(), at(1), m).map((r) => r.key.split(':')[2]);
    expect(kinds(false)).toContain('map');
    expect(kinds(true)).not.toContain('map');
    expect(kinds(null)).not.toContain('map');
  });
});

describe('due and upcoming', () => {
  // Its reminders fall on 6 March 20:00, 7 March 14:30 and 8 March 10:00; the moments below are
  // set around these.
  const d = detail(meeting, [me, sweep], readyItems);
  const keys = (list: { key: string }[]) => list.map((r) => r.key.split(':')[2]);

  it('a reminder exactly due is no longer upcoming but is due', () => {
    // The two lists split at "now" without overlap: a reminder at that very millisecond belongs to
    // the due ones.
    expect(keys(remindersFor(d, at(6, 20), true))).toEqual(['leave', 'after']);
    expect(keys(dueReminders(d, at(6, 20), true))).toEqual(['eve']);
  });

  it('at 21:00 the evening before, the eve is among the due', () => {
    expect(keys(dueReminders(d, at(6, 21), true))).toEqual(['eve']);
    expect(keys(remindersFor(d, at(6, 21), true))).toEqual(['leave', 'after']);
  });

  it('looks back three days only', () => {
    // The window is 72 hours for each reminder by itself. The eve of 6 March 20:00 is still listed
    // on the 9th at 19:59 and gone at 20:01; the others drop out likewise, a day or so later.
    expect(keys(dueReminders(d, at(9, 19, 59), true))).toEqual(['eve', 'leave', 'after']);
    expect(keys(dueReminders(d, at(9, 20, 1), true))).toEqual(['leave', 'after']);
    expect(keys(dueReminders(d, at(10, 14, 31), true))).toEqual(['after']);
    expect(keys(dueReminders(d, at(11, 10, 1), true))).toEqual([]);
  });
});

describe('notification ids', () => {
  it('hashes by 32-bit FNV-1a over code units, as the worked example', () => {
    expect(fnv1a32('abc')).toBe(440_920_331);
    // The id is consistent with the hash modulo 900,000 plus 1,000: 440,920,331 leaves 820,331,
    // which becomes 821,331.
    expect(reminderId('abc')).toBe(821_331);
  });

  // The keys include letters beyond ASCII, an emoji that takes two code units and a long run, as
  // the range must hold for any input.
  it.each(['', 'trip:0123456789abcdef0123456789abcdef:after', 'trip:ß:map', 'trip:😀:eve', 'x'.repeat(500)])(
    'keeps %s within 1,000 … 900,999', (key) => {
      const id = reminderId(key);
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1_000);
      expect(id).toBeLessThan(901_000);
    },
  );

  it('mixes each code unit whole: a letter above 255 differs from its low byte', () => {
    // The two characters share the low byte 0x27, so a hash that cut code units down to bytes
    // would make them equal.
    expect(fnv1a32('\u0627')).not.toBe(fnv1a32('\u0027'));
    // This value is above the signed 32-bit range, so the hash has to be returned unsigned; as a
    // signed number it would be negative.
    expect(fnv1a32('')).toBe(2_166_136_261);
  });
});
