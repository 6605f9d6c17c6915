import pLimit, { LimitFunction } from 'p-limit';

/**
 * How many requests of one batch (the merge's downloads, the queue replay) are in flight at once:
 * what a browser opens to one host anyway. Thousands at once make the browser refuse the rest
 * outright (ERR_INSUFFICIENT_RESOURCES), and those would be lost from the batch.
 */
export const REQUESTS_IN_FLIGHT = 6;

/** A pool for one batch: requests start in the order given, at most `REQUESTS_IN_FLIGHT` at a time. */
export function requestPool(size = REQUESTS_IN_FLIGHT): LimitFunction {
  return pLimit(size);
}
