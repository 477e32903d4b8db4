import { foldDiacritics } from './text';

const MAX_TERMS = 8;
const MAX_TERM_LENGTH = 40;

/**
 * Turns what a reader typed into an FTS5 MATCH expression over the folded index.
 * Every term is quoted, so FTS5 operators and punctuation in the keyword (", *, -,
 * AND, NEAR, column:...) are plain text; each term of two or more characters also
 * matches as a prefix, so a half-typed word already finds something (a single letter
 * as a prefix would match nearly everything). Undefined when nothing searchable is left.
 */
export function buildMatchExpression(keyword: string): string | undefined {
  const terms = foldDiacritics(keyword)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((term) => term !== '')
    .slice(0, MAX_TERMS)
    .map((term) => term.slice(0, MAX_TERM_LENGTH));
  if (terms.length === 0) return undefined;
  return terms.map((term) => `"${term.replace(/"/g, '""')}"${Array.from(term).length > 1 ? '*' : ''}`).join(' ');
}
