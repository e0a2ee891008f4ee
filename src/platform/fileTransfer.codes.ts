/**
 * The download service's error codes, as the phone's plugin reports them.
 * Apart from the service itself so that naming a code (in a failure report,
 * or to tell an abort from a failure) does not load the transfers with the
 * first page.
 */
export const FILE_TRANSFER_ERR = {
  FILE_NOT_FOUND_ERR: 1,
  INVALID_URL_ERR: 2,
  CONNECTION_ERR: 3,
  ABORT_ERR: 4,
  NOT_MODIFIED_ERR: 5,
} as const;

/** Each code's name, for the failure reports. */
export const FILE_TRANSFER_ERR_NAMES: Readonly<Record<number, string>> = Object.freeze(
  Object.fromEntries(Object.entries(FILE_TRANSFER_ERR).map(([name, code]) => [code, name])),
);
