import type { Book } from '../model/records';
import { linkedArticleId, withoutArticleParam } from '../model/shared-link';
import { navParams } from '../model/nav';

/** What opening a linked article needs of the navigation stack. */
export interface LinkTarget {
  push(component: unknown, params: object): Promise<unknown>;
}

/**
 * A start from a shared link (`/?bai=<id>`). The parameter is taken off the address
 * at once, before the history entries for Back are laid, so a reload or the grid's
 * own entry starts plainly; a link that names no article opens nothing.
 */
export function takeLinkedArticle(win: Window | undefined): number | undefined {
  if (!win) return undefined;
  const id = linkedArticleId(win.location.search);
  const address = win.location.href;
  const plain = withoutArticleParam(address);
  if (plain !== address) {
    try {
      win.history.replaceState(win.history.state, '', plain);
    } catch {
      // An address that cannot be rewritten only means a reload opens the article again.
    }
  }
  return id;
}

/** The reader's parameters for a linked article: the id alone, which the reader asks the server about. */
export function linkedReaderParams(id: number): object {
  return { ...navParams<Book>({ id }), linked: true };
}
