import { htmlToText, foldDiacritics } from './text';
import { tokensOf } from './search-query';

/**
 * What SQLite's FTS5 counts for bm25(article_search, 10.0, 4.0, 1.0), so that a database
 * without FTS5 can rank exactly alike: the same tokens, the same column weights.
 */
export const COLUMN_WEIGHTS = { title: 10, summary: 4, body: 1 } as const;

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
