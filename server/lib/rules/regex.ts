// Regular expression literals as the hosted rules language reads them: \s \w \d and their negations are
// classes, any other escaped character stands for itself, ^ and $ anchor only as the first and last
// character, and i is the only flag. Anything outside that is refused rather than read another way.

const CLASS_ESCAPES = 'sSwWdD';
const SPECIAL = '\\^$.|?*+()[]{}/-';

function literal(c: string): string {
  return SPECIAL.includes(c) ? `\\${c}` : c;
}

/** The JS form of a rules regex, or the reason it is not one. */
export function compileRulesRegex(pattern: string, flags: string): RegExp | { error: string } {
  if (flags !== '' && flags !== 'i')
    return { error: `regular expression flag "${flags.replace('i', '')}" is not supported (only i)` };
  if (pattern === '') return { error: 'empty regular expression' };
  let out = '';
  let inClass = false;
  let classStart = -1;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') {
      const next = pattern[i + 1];
      if (next === undefined) return { error: 'regular expression ends with a lone \\' };
      out += CLASS_ESCAPES.includes(next) ? `\\${next}` : literal(next);
      i++;
      continue;
    }
    if (inClass) {
      if (c === ']') {
        if (i === classStart + 1 || (i === classStart + 2 && pattern[classStart + 1] === '^'))
          return { error: 'empty character set' };
        inClass = false;
      }
      out += c;
      continue;
    }
    if (c === '[') {
      inClass = true;
      classStart = i;
      out += c;
      continue;
    }
    if (c === '^' && i !== 0) return { error: '^ can only be the first character of a regular expression' };
    if (c === '$' && i !== pattern.length - 1) return { error: '$ can only be the last character of a regular expression' };
    if (c === '(' && pattern[i + 1] === '?') return { error: 'groups of the form (?…) are not supported' };
    out += c;
  }
  if (inClass) return { error: 'character set [ not closed' };
  try {
    return new RegExp(out, flags);
  } catch (e) {
    return { error: `invalid regular expression: ${(e as Error).message.replace(/^Invalid regular expression: /, '')}` };
  }
}
