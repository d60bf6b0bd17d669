import { FIRST_RETRY_DELAY_MS, LONGEST_RETRY_DELAY_MS } from "./constants";

/** 30 s after the first try, doubling per try, at most 300 s. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_DELAY_MS);
}
