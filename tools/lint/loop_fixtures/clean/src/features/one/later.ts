/**
 * Reached from one.ts by a type import, with nothing leading back.
 */
export type Later = number;
