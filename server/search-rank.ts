import { htmlToText, foldDiacritics } from './text';
import { tokensOf } from './search-query';

/**
 * Ranking as SQLite's FTS5 does it with bm25(article_search, 10.0, 4.0, 1.0), so that a
 * database without FTS5 ranks exactly alike: same tokens, same counts, same formula,
 * same order of floating-point operations.
 */
export const COLUMN_WEIGHTS = { title: 10, summary: 4, body: 1 } as const;
const K1 = 1.2;
const B = 0.75;

export interface IndexedArticle {
  /** Tokens in the article's three columns together. */
  tokens: number;
  /** For each distinct token: the column weights of its occurrences, summed. */
  weights: Map<string, number>;
}

/** The same folded text the SQLite index holds, split into its tokens. */
export function indexArticle(title: string, summaryHtml: string, bodyHtml: string): IndexedArticle {
  const columns: Array<[string[], number]> = [
    [tokensOf(foldDiacritics(title)), COLUMN_WEIGHTS.title],
    [tokensOf(foldDiacritics(htmlToText(summaryHtml))), COLUMN_WEIGHTS.summary],
    [tokensOf(foldDiacritics(htmlToText(bodyHtml))), COLUMN_WEIGHTS.body],
  ];
  const weights = new Map<string, number>();
  let tokens = 0;
  for (const [columnTokens, weight] of columns) {
    tokens += columnTokens.length;
    for (const token of columnTokens) weights.set(token, (weights.get(token) ?? 0) + weight);
  }
  return { tokens, weights };
}

/**
 * FTS5's bm25 score of one row (higher is better; FTS5 returns its negation).
 * `frequencies[i]` is the weighted count of term i in the row, `idfs[i]` its IDF, as FTS5 computes it:
 * ln((rows - hits + 0.5) / (hits + 0.5)), or 1e-6 where that is not positive.
 */
export function bm25(frequencies: readonly number[], idfs: readonly number[], rowTokens: number, averageTokens: number): number {
  let score = 0;
  for (let i = 0; i < idfs.length; i++) {
    const f = frequencies[i];
    score += idfs[i] * ((f * (K1 + 1.0)) / (f + K1 * (1 - B + (B * rowTokens) / averageTokens)));
  }
  return score;
}
