/**
 * Below this size an answer goes out uncompressed: the saving is smaller than its cost. The build
 * leaves files below it without precompressed twins for the same reason.
 */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Answers up to this size are compressed in one call on the spot. The plugin's default shrinks
 * with the machine's cores (to 4 KB on many), and every answer above it gets a zlib stream of its
 * own, whose setup costs several times the compression: a page of ten orders (about 6 KB) went
 * that way. The answers we build are well below this; files are sent as their stored twins.
 */
export const COMPRESS_IN_ONE_CALL_BYTES = 64 * 1024;
