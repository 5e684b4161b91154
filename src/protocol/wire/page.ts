// The page envelope every paged list answers with.

export interface PageEnvelope<T = unknown> {
  content: T[];
  totalElements?: number;
  /** The page's number, from 0. */
  number: number;
  lastPage: boolean;
}
