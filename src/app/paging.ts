// Where a list that loads page by page stands, as one value: a screen that kept a loading flag,
// an end flag and a failure flag apart could show two of them at once (an empty-list card over a
// page still coming, a spinner after the end). The error is kept beside it for the screen to read.

/**
 * - `idle`: no page is being asked for, and more may follow;
 * - `loading`: a page has been asked for and has not answered;
 * - `done`: the last page has come, nothing more is asked for;
 * - `error`: the page asked for failed; the list stays as it was.
 */
export type PageStatus = 'idle' | 'loading' | 'done' | 'error';

export interface Paging {
  status: PageStatus;
  /** Why the page asked for failed; undefined unless the status is `error`. */
  error: unknown;
}

export function idlePaging(): Paging {
  return { status: 'idle', error: undefined };
}

export function pageAsked(p: Paging): void {
  p.status = 'loading';
  p.error = undefined;
}

/** A page answered: the list is done when no further page is to be asked for. */
export function pageAnswered(p: Paging, more: boolean): void {
  p.status = more ? 'idle' : 'done';
  p.error = undefined;
}

export function pageFailed(p: Paging, error: unknown): void {
  p.status = 'error';
  p.error = error;
}
