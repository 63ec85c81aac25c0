// The wording of guidance: a short text for the screen, a fuller text for speech synthesis and the
// names of the recorded clips that the voice plays instead when it has every one of them.
import { roundHalfAwayFromZero } from '../../core/round';
import { ManeuverKind, type Maneuver } from './maneuvers';

/** One announcement, worded three ways. */
export interface Utterance {
  readonly text: string;
  readonly spoken: string;
  readonly clips: readonly string[];
}

interface KindWords {
  readonly text: string;
  readonly spoken: string;
  /** Name of the rounded icon of the view toolkit (views map it to the component). */
  readonly icon: ManeuverIconName;
}

export type ManeuverIconName =
  | 'TurnSlightLeftRounded' | 'TurnLeftRounded' | 'TurnSharpLeftRounded'
  | 'TurnSlightRightRounded' | 'TurnRightRounded' | 'TurnSharpRightRounded'
  | 'UTurnLeftRounded' | 'RoundaboutRightRounded' | 'RampLeftRounded' | 'RampRightRounded'
  | 'ForkLeftRounded' | 'ForkRightRounded' | 'MergeRounded' | 'FlagRounded';

const WORDS: Record<ManeuverKind, KindWords> = {
  slightLeft: { text: 'انحرف يساراً', spoken: 'انحرف قليلا إلى اليسار', icon: 'TurnSlightLeftRounded' },
  left: { text: 'انعطف يساراً', spoken: 'انعطف إلى اليسار', icon: 'TurnLeftRounded' },
  sharpLeft: { text: 'انعطف يساراً بحدّة', spoken: 'انعطف بحدة إلى اليسار', icon: 'TurnSharpLeftRounded' },
  slightRight: { text: 'انحرف يميناً', spoken: 'انحرف قليلا إلى اليمين', icon: 'TurnSlightRightRounded' },
  right: { text: 'انعطف يميناً', spoken: 'انعطف إلى اليمين', icon: 'TurnRightRounded' },
  sharpRight: { text: 'انعطف يميناً بحدّة', spoken: 'انعطف بحدة إلى اليمين', icon: 'TurnSharpRightRounded' },
  uTurn: { text: 'استدر للخلف', spoken: 'استدر إلى الخلف', icon: 'UTurnLeftRounded' },
  roundabout: { text: 'في الدوّار اخرج من المخرج ', spoken: 'في الدوار، اخرج من المخرج ', icon: 'RoundaboutRightRounded' },
  exitLeft: { text: 'اخرج من المخرج على اليسار', spoken: 'اخرج من المخرج على اليسار', icon: 'RampLeftRounded' },
  exitRight: { text: 'اخرج من المخرج على اليمين', spoken: 'اخرج من المخرج على اليمين', icon: 'RampRightRounded' },
  keepLeft: { text: 'ابقَ على اليسار', spoken: 'ابق على اليسار', icon: 'ForkLeftRounded' },
  keepRight: { text: 'ابقَ على اليمين', spoken: 'ابق على اليمين', icon: 'ForkRightRounded' },
  merge: { text: 'اندمج مع الطريق', spoken: 'اندمج مع الطريق', icon: 'MergeRounded' },
  mergeLeft: { text: 'اندمج إلى اليسار', spoken: 'اندمج إلى اليسار', icon: 'MergeRounded' },
  mergeRight: { text: 'اندمج إلى اليمين', spoken: 'اندمج إلى اليمين', icon: 'MergeRounded' },
  arrive: { text: 'وصلت إلى وجهتك', spoken: 'لقد وصلت إلى وجهتك', icon: 'FlagRounded' },
};

const ORDINALS = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس'] as const;

/** Exits beyond the sixth are called the sixth. */
function ordinal(exits: number): string {
  return ORDINALS[Math.min(Math.max(exits - 1, 0), ORDINALS.length - 1)];
}

/** A road number: one to four Western digits and nothing else. */
export const _roadNumber = /^[0-9]{1,4}$/;
/** Arabic letters, spaces, digits, the Arabic comma and hyphens only: what the synthesiser can say. */
export const _arabicOnly = /^[\u0600-\u06FF\s0-9\u060C-]+$/;

/** The display text of a maneuver, with its road when it has one. */
export function maneuverText(m: Maneuver): string {
  const base = m.kind === ManeuverKind.roundabout ? WORDS.roundabout.text + ordinal(m.exits) : WORDS[m.kind].text;
  const road = m.road;
  if (road === '') return base;
  switch (m.kind) {
    case ManeuverKind.merge:
      return `اندمج مع ${road}`;
    case ManeuverKind.mergeLeft:
    case ManeuverKind.mergeRight:
      return `${base} مع ${road}`;
    case ManeuverKind.exitLeft:
    case ManeuverKind.exitRight:
    case ManeuverKind.keepLeft:
    case ManeuverKind.keepRight:
      return `${base} باتجاه ${road}`;
    default:
      return `${base} إلى ${road}`;
  }
}

export function maneuverIcon(kind: ManeuverKind): ManeuverIconName {
  return WORDS[kind].icon;
}

/** The spoken action of a maneuver, without its road. */
export function _spokenAction(m: Maneuver): string {
  return m.kind === ManeuverKind.roundabout ? WORDS.roundabout.spoken + ordinal(m.exits) : WORDS[m.kind].spoken;
}

/** The clip of a maneuver's action: the kind's name, or the roundabout clip of its exit. */
export function _actionClip(m: Maneuver): string {
  return m.kind === ManeuverKind.roundabout ? `roundabout_${Math.min(Math.max(m.exits, 1), 6)}` : m.kind;
}

/** A maneuver worded whole: a road number is spoken and has its clip; an Arabic name is spoken; other names are only shown. */
export function _spoken(m: Maneuver): Utterance {
  const action = _spokenAction(m);
  const text = maneuverText(m);
  const road = m.road;
  if (road !== '' && m.kind !== ManeuverKind.arrive) {
    if (_roadNumber.test(road)) {
      return { text, spoken: `${action}، إلى الطريق ${road}`, clips: [_actionClip(m), `road_${road}`] };
    }
    if (_arabicOnly.test(road)) return { text, spoken: `${action}، باتجاه ${road}`, clips: [_actionClip(m)] };
  }
  return { text, spoken: action, clips: [_actionClip(m)] };
}

/** Metres as they are spoken: tens below 100, fifties below 950, then halves of a kilometre. */
export function spokenMetres(x: number): number {
  const step = x < 100 ? 10 : x < 950 ? 50 : 500;
  return roundHalfAwayFromZero(x / step) * step;
}

/** A distance in Arabic words, as the early announcement says it. */
export function spokenDistance(x: number): string {
  const m = spokenMetres(x);
  if (m < 1000) return `${m} متر`;
  if (m === 1000) return 'كيلومتر واحد';
  if (m === 1500) return 'كيلومتر ونصف';
  const halves = m / 500;
  return halves % 2 !== 0 ? `${(m / 1000).toFixed(1)} كيلومتر` : `${m / 1000} كيلومتر`;
}

/** The fixed phrases of road warnings and re-planning. */
export const Phrases = {
  /** The first road report on a newly planned route; `conditionName` names its clip. */
  warning(conditionName: string, label: string): Utterance {
    return { text: `تحذير: ${label} على مسارك`, spoken: `تحذير، ${label} على مسارك`, clips: [`warning_${conditionName}`] };
  },
  /** A report ahead at a distance; always synthesised. */
  warningAhead(label: string, metres: number): Utterance {
    const d = spokenDistance(metres);
    return { text: `بعد ${d}: ${label}`, spoken: `بعد ${d}، تحذير، ${label}`, clips: [] };
  },
  /** Spoken when the route is planned again after leaving it. */
  rerouting: Object.freeze({ text: 'جارٍ إعادة حساب المسار', spoken: 'جاري إعادة حساب المسار', clips: Object.freeze(['rerouting']) }) as Utterance,
} as const;
