/**
 * The most rows the API answers at once (its `max_rows`). A longer answer is cut there without a
 * word, so every list that may outgrow it is read in pages of at most this many.
 */
export const API_ROW_LIMIT = 1000;
