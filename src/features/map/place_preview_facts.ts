// The facts and description the place preview shows, read from a place's map tags until the
// place facts of the place screen can be shared.
import type { Place } from '../places/place';

export interface PreviewFact {
  /** Material icon name, as the kinds name theirs. */
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  readonly warning: boolean;
}

const tagFacts: readonly { key: string; icon: string; label: string; value?: (v: string) => string; warning?: (v: string) => boolean }[] = [
  { key: 'ele', icon: 'landscape_rounded', label: 'الارتفاع', value: (v) => `${Math.round(Number(v))} م` },
  { key: 'opening_hours', icon: 'schedule_rounded', label: 'ساعات العمل' },
  { key: 'drinking_water', icon: 'water_drop_rounded', label: 'مياه الشرب', value: (v) => (v === 'yes' ? 'صالحة للشرب' : 'غير صالحة للشرب'), warning: (v) => v !== 'yes' },
  { key: 'fee', icon: 'payments_rounded', label: 'الدخول', value: (v) => (v === 'no' ? 'مجاني' : 'برسوم') },
  { key: 'phone', icon: 'call_rounded', label: 'الهاتف' },
  { key: 'where', icon: 'place_rounded', label: 'المنطقة' },
];

export function previewFacts(place: Place): PreviewFact[] {
  const out: PreviewFact[] = [];
  for (const f of tagFacts) {
    const v = place.info[f.key];
    if (!v?.trim()) continue;
    if (f.key === 'ele' && !Number.isFinite(Number(v))) continue;
    out.push({ icon: f.icon, label: f.label, value: f.value ? f.value(v.trim()) : v.trim(), warning: f.warning?.(v.trim()) ?? false });
  }
  return out;
}

/** The place's own description: the user's note, else the Arabic, else any description tag. */
export function previewDescription(place: Place): string | null {
  const d = place.info.description ?? place.info['description:ar'] ?? null;
  return d?.trim() ? d.trim() : null;
}

/** The page a preview's details open: the user's own place, or the place screen. */
export function previewDetailsRoute(place: Place): string {
  const id = place.info.user_place;
  return id ? `/my-places/${id}` : '/place';
}
