// Finds markdown images written as "![alt](target)": an alternative text without "]", and a
// target of one or more characters up to the first ")".
//
// Written out rather than as a regular expression: the expression reads from every "![" to the
// next "]" and from every "](" to the next ")", so a long answer of openings without their closing
// bracket took minutes. Here all openings before one "]" share its outcome, so every search starts
// past the previous one.

export type MarkdownImageMatch = {
  /** Index of the "!". */
  start: number;
  /** Index just after the closing ")". */
  end: number;
  alt: string;
  target: string;
};

/** The images of `text` from left to right, without overlap, as the pattern above finds them. */
export function markdownImageMatches(text: string): MarkdownImageMatch[] {
  return bracketTargetMatches(text, '![', false);
}

/**
 * The same search for any opening (`opener` then the text up to the first "]"), followed by "(",
 * a target up to the first ")" (empty only when `emptyTarget` allows it) and ")".
 */
export function bracketTargetMatches(
  text: string,
  opener: string,
  emptyTarget: boolean,
): MarkdownImageMatch[] {
  const found: MarkdownImageMatch[] = [];
  for (let open = text.indexOf(opener); open >= 0;) {
    const altStart = open + opener.length;
    const close = text.indexOf(']', altStart);
    // Without a "]" no later opening can match either.
    if (close < 0) break;
    if (text[close + 1] === '(') {
      const targetStart = close + 2;
      const paren = text.indexOf(')', targetStart);
      // Nor without a ")" after it.
      if (paren < 0) break;
      if (paren > targetStart || emptyTarget) {
        const target = text.slice(targetStart, paren);
        found.push({ start: open, end: paren + 1, alt: text.slice(altStart, close), target });
        open = text.indexOf(opener, paren + 1);
        continue;
      }
    }
    // Every opening before this "]" ends at it the same way: none of them matches.
    open = text.indexOf(opener, close + 1);
  }
  return found;
}
