// What the offline-maps screen and the download card say: the status line and mark of a region
// card, the download button, and the title, note and amount of a running download.
import { DesertScene } from '../../core/widgets/desert_scene';
import type { RegionsState } from './regions_state';

export const offlineMapsTexts = {
  title: 'الخرائط الأوفلاين',
  note: 'تُنزَّل الخريطة وحدها حيث أنت، وعلى طول كل طريق تختاره، وحيث تتصفّح الخريطة أو تبحث — وتبقى على الهاتف لتعمل بلا إنترنت. وتنتقل إلى خريطة البلد الذي تصل إليه تلقائياً.',
  soon: 'قريباً',
  loadingCore: 'جارٍ تنزيل الخريطة الأساسية…',
  failed: 'تعذّر تنزيل الخريطة',
  needsConnection: 'تحتاج اتصالاً بالإنترنت لتنزيلها',
  installed: 'على الهاتف · اضغط لاستخدامها',
  tapToDownload: 'اضغط لتنزيلها واستخدامها',
  back: 'رجوع',
} as const;

/** Megabytes (10^6 bytes): one decimal below 10 MB, none from there on. */
export function mb(bytes: number): string {
  const v = bytes / 1_000_000;
  return bytes < 10_000_000 ? v.toFixed(1) : Math.round(v).toString();
}

/** Green when the card's pack is ready, grey otherwise. */
export const STATUS_GREEN = 0xff7fbf8e;
export const STATUS_GREY = 0xff6b7889;
export const CARD_SELECTED = 0xff172d47;
export const CARD_PLAIN = 0xff0f2238;

/** What one region card knows to decide what it shows. */
export interface CardFacts {
  selected: boolean;
  published: boolean;
  /** The region's core is on the phone (false until known). */
  installed: boolean;
  /** Selected, and the pack is being built (a core may be downloading). */
  loading: boolean;
  /** Selected, and the pack's size when there is one. */
  packBytes: number | null;
  /** Selected, and the pack failed to build. */
  packFailed: boolean;
  /** Selected, and a download is under way. */
  busy: boolean;
  /** Installed cells of the pack, and all its cells. */
  have: number;
  cells: number;
}

export function cardStatus(f: CardFacts): { text: string; color: number } {
  const color = f.packBytes !== null ? STATUS_GREEN : STATUS_GREY;
  let text: string;
  if (!f.published && !f.installed) text = offlineMapsTexts.soon;
  else if (f.loading) text = offlineMapsTexts.loadingCore;
  else if (f.selected && f.packBytes !== null) text = `${mb(f.packBytes)} MB على الهاتف · ${f.have} من ${f.cells} منطقة مفصّلة`;
  else if (f.selected && f.packFailed) text = offlineMapsTexts.failed;
  else if (f.selected) text = offlineMapsTexts.needsConnection;
  else if (f.installed) text = offlineMapsTexts.installed;
  else text = offlineMapsTexts.tapToDownload;
  return { text, color };
}

export type CardMark = 'spinner' | 'ready' | 'offline' | 'open';

export function cardMark(f: CardFacts): CardMark {
  if (f.loading || f.busy) return 'spinner';
  if (f.packBytes !== null) return 'ready';
  if (f.selected) return 'offline';
  return 'open';
}

/** The selected card, and one that is neither published nor installed, do not react to a tap. */
export function cardTappable(f: CardFacts): boolean {
  return !f.selected && (f.published || f.installed);
}

export function downloadAllLabel(regionName: string, leftBytes: number): string {
  return `تنزيل ${regionName} كاملة · ${mb(leftBytes)} MB`;
}

export function sceneFor(regionId: string): DesertScene {
  if (regionId === 'qatar') return DesertScene.oasis;
  if (regionId === 'uae') return DesertScene.duskConvoy;
  return DesertScene.goldenDunes;
}

export function progressTitle(s: RegionsState): string {
  if (s.region !== null) return `تنزيل خريطة ${s.region}`;
  if (s.done >= s.queued) return 'تجهيز الخريطة…';
  if (s.queued === 1) return 'تنزيل خريطة المنطقة';
  return `تنزيل خريطة المنطقة · ${s.done + 1} من ${s.queued}`;
}

export function progressNote(s: RegionsState): string {
  return s.region !== null ? 'مرة واحدة · تبقى على هاتفك وتعمل بلا إنترنت' : 'تبقى على هاتفك وتعمل بلا إنترنت';
}

/**
 * The amount in its figures, so a view can set each ("1.9 MB", "25%") as one left-to-right run:
 * in a right-to-left line the unit would otherwise stick to the percentage and the percent sign
 * jump before the number. Null while connecting.
 */
export function progressAmountParts(s: RegionsState): { done: string; total: string; percent: string } | null {
  if (s.bytesTotal < 1) return null;
  return { done: mb(s.bytesDone), total: `${mb(s.bytesTotal)} MB`, percent: `${Math.round(s.fraction * 100)}%` };
}

export function progressAmount(s: RegionsState): string {
  const p = progressAmountParts(s);
  return p ? `${p.done} من ${p.total} · ${p.percent}` : 'جارٍ الاتصال…';
}
