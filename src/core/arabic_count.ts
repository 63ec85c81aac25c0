// A number with its Arabic noun: the singular alone for one, the dual alone for two, the number with
// the plural for three to ten, the number with the singular otherwise. Digits are 0 to 9.

export function arabicCount(n: number, plural: string, singular: string, dual: string): string {
  if (n === 1) return singular;
  if (n === 2) return dual;
  if (n >= 3 && n <= 10) return `${n} ${plural}`;
  return `${n} ${singular}`;
}

export function minutesAr(n: number): string {
  return arabicCount(n, 'دقائق', 'دقيقة', 'دقيقتين');
}

export function hoursAr(n: number): string {
  return arabicCount(n, 'ساعات', 'ساعة', 'ساعتين');
}

export function daysAr(n: number): string {
  return arabicCount(n, 'أيام', 'يوم', 'يومين');
}

export function photosAr(n: number): string {
  return arabicCount(n, 'صور', 'صورة', 'صورتان');
}
