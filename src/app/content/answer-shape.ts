import { isRecord, type Book, type Category, type UpdateNotice } from '../model/records';
import { ContentFailure } from './content-failure';

/**
 * The screens trust what these hand them: a list answer is a list of records, the
 * update answer is one record. An answer of another form means the server (or
 * something posing as it, such as a captive portal answering JSON) did not give what
 * was asked, and counts as a failure so the callers' offline paths run. Entries of a
 * list that are not records are dropped; a record merely missing fields is kept, as
 * every field is optional.
 */
export function listAnswer<T extends Book | Category>(body: unknown): T[] {
  if (!Array.isArray(body)) {
    throw new ContentFailure(`The content server answered ${describeForm(body)} where a list belongs.`);
  }
  return body.filter(isRecord) as T[];
}

export function noticeAnswer(body: unknown): UpdateNotice {
  if (!isRecord(body)) {
    throw new ContentFailure(`The content server answered ${describeForm(body)} where the update notice belongs.`);
  }
  return body;
}

function describeForm(body: unknown): string {
  if (body === null) return 'null';
  if (Array.isArray(body)) return 'a list';
  if (typeof body === 'object') return 'an object';
  return `a ${typeof body}`;
}
