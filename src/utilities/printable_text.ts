// Text from the site (a user name, a code) printed for a person: a control character in it
// could move the cursor, retitle the terminal or start a line that looks like output of its
// own, so each is shown as an escape instead.

const named: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0 and C1 controls and DEL; the line and paragraph separators; the marks that reorder or
// hide what follows them (bidirectional embeddings, overrides and isolates).
const controls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** `text` with every control character written as an escape: `\n`, `\x1b`, `\u202e`. */
export function printableText(text: string): string {
  return text.replace(controls, (character) => {
    const code = character.charCodeAt(0);
    return (
      named[character] ??
      (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`)
    );
  });
}
