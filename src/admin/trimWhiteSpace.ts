// The set differs from String.prototype.trim's (U+0085 is white space here).
const SPACE =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const EDGES = new RegExp(`^[${SPACE}]+|[${SPACE}]+$`, 'g');

/** Removes white space at both ends of the text. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, '');
}
