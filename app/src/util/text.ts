// Stored texts carry their line breaks as the two characters backslash and n.
const LINE_BREAK_MARK = /\\n/g;

/** A stored text with its line-break marks turned into real line breaks. */
export function formatLineBreak(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(LINE_BREAK_MARK, '\n');
}

/** A stored text with each line-break mark turned into one space, for texts shown in a few lines. */
export function nullifyLineBreak(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(LINE_BREAK_MARK, ' ');
}
