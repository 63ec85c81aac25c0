// What a tab says when the app's data is in another tab.
export const databaseTabTexts = {
  elsewhereTitle: 'زوفو مفتوح في تبويب آخر',
  elsewhereBody: 'يعمل زوفو في تبويب واحد في كل مرة حتى تبقى بياناتك سليمة. يمكنك استخدامه هنا، فيتوقّف في التبويب الآخر.',
  lentTitle: 'انتقل زوفو إلى تبويب آخر',
  lentBody: 'ترك هذا التبويب بياناتك للتبويب الذي فُتح فيه زوفو الآن. يمكنك العودة إليه هنا متى شئت.',
  useHere: 'استخدمه هنا',
  taking: 'جارٍ نقله إلى هنا…',
  noAnswer: 'لم يترك التبويب الآخر البيانات. أغلقه ثم أعد المحاولة.',
} as const;
