/*
 * Pins the Arabic wording of guidance: rounded distances, maneuver texts, their spoken forms and
 * the clip names that stand for them. Maneuvers are built by a small helper and passed straight to
 * the wording functions, so no route or graph is needed. The expected strings are exact, so a
 * change of wording must be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { MANEUVER_KINDS, ManeuverKind, type Maneuver } from './maneuvers';
import { Phrases, _spoken, maneuverIcon, maneuverText, spokenDistance, spokenMetres } from './phrases';

/**
 * The position is fixed at 0 because the wording reads only the kind, the road and the exit
 * number.
 */
const m = (kind: ManeuverKind, road = '', exits = 0): Maneuver => ({ kind, atM: 0, road, exits });

describe('spoken distances', () => {
  // The step is picked from the unrounded value. So 949 still uses fifties and gives 950, while
  // 950 uses 500 and gives 1000. Halves round up: 1250 / 500 = 2.5 becomes 3, hence 1500.
  it.each([
    [44, 40], [45, 50], [95, 100], [120, 100], [949, 950], [950, 1000], [1240, 1000], [1250, 1500], [2600, 2500], [5, 10], [4, 0],
  ])('%d m is spoken as %d', (x, want) => {
    expect(spokenMetres(x)).toBe(want);
  });

  // 7250 m is 14.5 half kilometres, rounded to 15; an odd count keeps one decimal, so it reads
  // 7.5.
  it.each([
    [949, '950 متر'],
    [1200, 'كيلومتر واحد'],
    [1400, 'كيلومتر ونصف'],
    [2400, '2.5 كيلومتر'],
    [3000, '3 كيلومتر'],
    [7250, '7.5 كيلومتر'],
    [230, '250 متر'],
  ])('%d m reads "%s"', (x, want) => {
    expect(spokenDistance(x)).toBe(want);
  });
});

describe('maneuver wording', () => {
  it('a right turn onto a numbered road says the road and has its clip', () => {
    expect(_spoken(m(ManeuverKind.right, '90'))).toEqual({
      text: 'انعطف يميناً إلى 90',
      spoken: 'انعطف إلى اليمين، إلى الطريق 90',
      clips: ['right', 'road_90'],
    });
  });

  it('a roundabout onto an Arabic-named road speaks the name; a Latin name is only shown', () => {
    expect(_spoken(m(ManeuverKind.roundabout, 'طريق العربة', 2))).toEqual({
      text: 'في الدوّار اخرج من المخرج الثاني إلى طريق العربة',
      spoken: 'في الدوار، اخرج من المخرج الثاني، باتجاه طريق العربة',
      clips: ['roundabout_2'],
    });
    expect(_spoken(m(ManeuverKind.roundabout, 'Arava Road', 2))).toEqual({
      text: 'في الدوّار اخرج من المخرج الثاني إلى Arava Road',
      spoken: 'في الدوار، اخرج من المخرج الثاني',
      clips: ['roundabout_2'],
    });
  });

  // Both the ordinal and the clip number are held to 1 to 6, so 0 exits is worded as the first and
  // 9 as the sixth.
  it.each([
    [0, 'الأول', 'roundabout_1'],
    [1, 'الأول', 'roundabout_1'],
    [6, 'السادس', 'roundabout_6'],
    [9, 'السادس', 'roundabout_6'],
  ])('a roundabout with %d exits is the %s exit', (exits, word, clip) => {
    const u = _spoken(m(ManeuverKind.roundabout, '', exits));
    expect(u.text).toBe(`في الدوّار اخرج من المخرج ${word}`);
    expect(u.clips).toEqual([clip]);
  });

  it.each([
    [ManeuverKind.merge, 'اندمج مع شارع هرتسل'],
    [ManeuverKind.mergeLeft, 'اندمج إلى اليسار مع شارع هرتسل'],
    [ManeuverKind.mergeRight, 'اندمج إلى اليمين مع شارع هرتسل'],
    [ManeuverKind.exitLeft, 'اخرج من المخرج على اليسار باتجاه شارع هرتسل'],
    [ManeuverKind.keepRight, 'ابقَ على اليمين باتجاه شارع هرتسل'],
    [ManeuverKind.sharpLeft, 'انعطف يساراً بحدّة إلى شارع هرتسل'],
  ])('%s onto a named road is shown as "%s"', (kind, want) => {
    expect(maneuverText(m(kind, 'شارع هرتسل'))).toBe(want);
  });

  it('the arrival never names a road in speech', () => {
    expect(_spoken(m(ManeuverKind.arrive, '90'))).toMatchObject({ spoken: 'لقد وصلت إلى وجهتك', clips: ['arrive'] });
  });

  // Five digits fail the road number pattern but pass the Arabic one, which admits digits. The
  // number is therefore still spoken, without a clip of its own.
  it('a road number longer than four digits is not a road clip', () => {
    expect(_spoken(m(ManeuverKind.left, '12345')).clips).toEqual(['left']);
  });

  // The roundabout is left out of the clip check because its clip name carries the exit number
  // instead of the bare kind.
  it('every kind has its own words and an icon, and non-roundabout clips are the kind names', () => {
    const texts = new Set(MANEUVER_KINDS.map((k) => maneuverText(m(k, '', 1))));
    expect(texts.size).toBe(MANEUVER_KINDS.length);
    for (const k of MANEUVER_KINDS) {
      expect(maneuverIcon(k)).toMatch(/Rounded$/);
      if (k !== ManeuverKind.roundabout) expect(_spoken(m(k)).clips).toEqual([k]);
    }
  });
});

describe('fixed phrases', () => {
  // 1400 m rounds to 1500 before it is worded. The warning ahead has no clips, as its distance and
  // label vary.
  it('words road warnings', () => {
    expect(Phrases.warning('flooded', 'سيول')).toEqual({ text: 'تحذير: سيول على مسارك', spoken: 'تحذير، سيول على مسارك', clips: ['warning_flooded'] });
    expect(Phrases.warningAhead('سيول', 1400)).toEqual({ text: 'بعد كيلومتر ونصف: سيول', spoken: 'بعد كيلومتر ونصف، تحذير، سيول', clips: [] });
    expect(Phrases.rerouting.clips).toEqual(['rerouting']);
  });
});
