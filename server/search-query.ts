import { foldDiacritics } from './text';

const MAX_TERMS = 8;
const MAX_TERM_LENGTH = 40;

export interface SearchTerm {
  /** Folded, lowercase, one token. */
  text: string;
  /** A term of two or more characters matches every token that starts with it. */
  prefix: boolean;
}

/**
 * The words of indexed text as FTS5's unicode61 tokenizer sees them: runs of letters
 * and digits, anything else a separator. The PostgreSQL index is made of the same
 * tokens, so that both databases count and match alike.
 */
export function tokensOf(foldedText: string): string[] {
  return foldedText.split(/[^\p{L}\p{N}]+/u).filter((token) => token !== '');
}

/**
 * What a reader typed, as search terms over the folded index. A single letter as a
 * prefix would match nearly everything, so only longer terms are prefixes.
 */
export function searchTerms(keyword: string): SearchTerm[] {
  return tokensOf(foldDiacritics(keyword))
    .slice(0, MAX_TERMS)
    .map((term) => term.slice(0, MAX_TERM_LENGTH))
    .map((text) => ({ text, prefix: Array.from(text).length > 1 }));
}

/**
 * Turns what a reader typed into an FTS5 MATCH expression over the folded index.
 * Every term is quoted, so FTS5 operators and punctuation in the keyword (", *, -,
 * AND, NEAR, column:...) are plain text. Undefined when nothing searchable is left.
 */
export function buildMatchExpression(keyword: string): string | undefined {
  const terms = searchTerms(keyword);
  if (terms.length === 0) return undefined;
  return terms.map((term) => `"${term.text.replace(/"/g, '""')}"${term.prefix ? '*' : ''}`).join(' ');
}
