// The welcome's steps: three intro pages, the location step and the account step. Only the
// contribution answer, the name, the session and `welcomed` are stored; a welcome left before its
// end starts again at the first page.
import type { AppStore } from '../../core/app_store';
import { ensureLocationPermission } from '../../core/location/location_permission';
import { settingsNotifier } from '../../core/settings';
import { DesertScene } from '../../core/widgets/desert_scene';
import { exploreOriginProvider } from '../explore';

export interface IntroPage {
  readonly title: string;
  readonly body: string;
  readonly icon: 'explore' | 'navigation' | 'groups';
  readonly scene: DesertScene;
}

export const introPages: readonly IntroPage[] = [
  {
    title: 'زوڤو وشوف',
    body: 'مطلّات وعيون ومخيمات وآثار ومسارات مُعلَّمة حولك، الأقرب أولاً، بصورها ومعلوماتها.',
    scene: DesertScene.goldenDunes,
    icon: 'explore',
  },
  {
    title: 'ملاحة بلا إنترنت',
    body: 'خريطة البرّ وطرقه الترابية على جهازك. مسارات بديلة، تجنّب الرسوم، وتحذير من سيل أو طريق مقطوع قبل أن تصل.',
    scene: DesertScene.duskConvoy,
    icon: 'navigation',
  },
  {
    title: 'خريطة يبنيها أهل البرّ',
    body: 'أضف نقطة، صوّر مكاناً، قل «كنت هنا» أو «الطريق مقطوع». شهادتك تثبت الصحيح وتحذّر غيرك، وشهادتهم تحذّرك.',
    scene: DesertScene.nightCamp,
    icon: 'groups',
  },
];

export const LOCATION_STEP = 3;
export const ACCOUNT_STEP = 4;

export const welcomeTexts = {
  skip: 'تخطَّ',
  next: 'التالي',
  start: 'لنبدأ',
  whereTitle: 'أين أنت؟',
  whereBody: 'بموقعك نعرض ما حولك فوراً، ونقيس المسافات منك، ونجهّز خريطة منطقتك قبل أن تحتاجها.',
  contribute:
    'أشارك ما أضيفه — نقاطي وشهاداتي ومساراتي المسجّلة ووجهات ملاحتي وبلاغات الطريق — لتُبنى به خريطة البرّ للجميع. أغيّر ذلك متى شئت من الإعدادات.',
  usageNote: 'ونرى كيف يُستعمل زوڤو — ما يُفتح ويُبحث عنه وأعطاله — بلا اسمك، لنحسّنه. تطفئه من الإعدادات.',
  privacy: 'سياسة الخصوصية',
  allow: 'اسمح بالموقع',
  notNow: 'ليس الآن',
  whoTitle: 'من أنت؟',
  whoBody: 'اسمك يظهر مصدراً لما تضيفه. بلا كلمة سر: رمز يصلك بالبريد وتدخل.',
  skipAccount: 'تابع بدون حساب',
} as const;

/** The picture behind a step: the intro page's own, and the night camp for the later steps. */
export function sceneOfStep(step: number): DesertScene {
  return introPages[Math.min(Math.max(step, 0), 2)]!.scene;
}

/** What "next" leads to: the next intro page, or the location step from the last page on. */
export function nextStep(step: number): number {
  return step >= 2 ? LOCATION_STEP : step + 1;
}

/**
 * The location step's answer. With `allow` the permission is asked for (a refusal or a switched-off
 * location does not stop the step) and the working area is read again; in both cases the tick is
 * stored in `contribute`.
 */
export async function answerLocation(store: AppStore, allow: boolean, contribute: boolean): Promise<void> {
  if (allow) {
    try {
      // A grant noted here makes the starting position be computed again.
      await ensureLocationPermission(store);
    } catch {
      // Refused, switched off, or the browser's question itself failed: the welcome goes on
      // without a position rather than keep the user on this step.
    }
    store.set(exploreOriginProvider);
  }
  await settingsNotifier(store).setContribute(contribute);
}
