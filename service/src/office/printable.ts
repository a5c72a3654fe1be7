/**
 * What residents typed, as the office's terminal may print it. A terminal acts on control characters
 * instead of showing them: an escape sequence in a binding request's name could clear the screen,
 * retitle the window or colour what follows, a carriage return could write over the start of the
 * line, and the marks that reorder text could make a line read other than it is. Each such character
 * is shown escaped instead (`\x1b`, `\r`, `\u202e`), so the steward sees exactly what was sent.
 */

/** C0 and C1 controls and DEL, the line and paragraph separators, and the bidirectional marks. */
// eslint-disable-next-line no-control-regex -- finding the control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escaped(char: string): string {
  const named = NAMED[char];
  if (named !== undefined) return named;
  const code = char.charCodeAt(0);
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** A stored text for a line of an office command's output: every control character escaped, line breaks too. */
export function shown(text: string): string {
  return text.replace(CONTROL, escaped);
}
