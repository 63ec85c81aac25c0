// Texts of the account's operations, apart from their code so the card can show them without it.

export const accountTexts = {
  signedOut: 'خرجت من حسابك.',
  deleting: 'يُحذف الحساب…',
  deleted: 'حُذف حسابك وكل ما أُرسل منه.',
  photosNotDeleted: 'تعذّر حذف الصور. حاول بعد قليل.',
} as const;

/** Keeps an e-mail address in its own order inside an Arabic sentence. */
export function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}
