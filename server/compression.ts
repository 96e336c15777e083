/**
 * Below this size an answer goes out uncompressed: the saving is smaller than its cost. The build
 * leaves files below it without precompressed twins for the same reason.
 */
export const COMPRESS_THRESHOLD_BYTES = 1024;
