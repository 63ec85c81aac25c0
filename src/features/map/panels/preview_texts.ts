// The texts of the place preview's question before a running navigation gives way.

/** The question's text: where the driver is going now, and the place that would replace it. */
export function changeDestinationText(current: string, place: string): string {
  return `أنت في طريقك إلى ${current}. هل تريد إيقاف هذه الملاحة والتوجّه إلى ${place}؟`;
}
