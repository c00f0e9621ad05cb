/** The observation failure codes that only an event with model evidence may carry. */
export const MODEL_FAILURE_CODES = Object.freeze([
  'MODEL_REQUEST_FAILED',
  'MODEL_RETRY_COMPLETED',
  'MODEL_RETRIES_ENDED',
] as const);
