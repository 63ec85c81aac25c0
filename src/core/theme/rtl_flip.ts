// The right-to-left rewrite of the app's styles, one declaration at a time. The rewrite is still
// cssjanus's; what changed is its unit. The whole-rule form wrote every rule back to text, ran all of
// cssjanus's patterns over it and parsed the result again, at the first render of every component.
// Here a declaration that holds nothing cssjanus could flip is passed by without a look, and one that
// does is rewritten once for the page, however many rules hold it.
import cssjanus from 'cssjanus';

/** The parts of a stylis element the rewrite reads and writes. */
export interface StyleElement {
  type: string;
  value: string;
  return: string;
  parent: StyleElement | null;
  children: StyleElement[] | string;
}

// Every pattern cssjanus flips holds one of these words: a declaration without them comes out as it
// went in. Comments may hold its "@noflip".
const FLIPPABLE = /left|right|direction|resize|radius|shadow|translate|margin|padding|border|background|-color|\/\*/i;

const rewritten = new Map<string, string>();

function flip(decl: StyleElement): void {
  if (!FLIPPABLE.test(decl.value)) return;
  let out = rewritten.get(decl.value);
  if (out === undefined) {
    out = cssjanus.transform(decl.value);
    rewritten.set(decl.value, out);
  }
  decl.return = out;
}

function flipAll(elements: StyleElement[] | string, deep: boolean): void {
  if (typeof elements === 'string') return;
  for (const e of elements) {
    if (e.type === 'decl') flip(e);
    else if (deep) flipAll(e.children, true);
  }
}

/**
 * A stylis plugin: mirrors the declarations of the rules the whole-rule form rewrote, each rule as
 * it is reached (before its declarations are written out): whole keyframes and supports blocks, and
 * rules at the top, in a media block or nested in another rule.
 */
export function rtlDeclarations(element: StyleElement): void {
  if (element.type === '@keyframes' || element.type === '@supports') flipAll(element.children, true);
  else if (element.type === 'rule' && (!element.parent || element.parent.type === '@media' || element.parent.type === 'rule')) {
    flipAll(element.children, false);
  }
}
