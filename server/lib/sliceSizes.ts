// The sizes of the work done in slices (turn.ts): from what size a piece of work is done in slices, how
// much of it is done between two looks at the clock, and how large the pieces it writes out are. In one
// place, so that they are read and tuned together.

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * A write (its message or body) or a read of this much data is done in slices, one piece of such large
 * work at a time over all connections; a branch this large keeps its JSON text until it changes.
 */
export const LARGE_BYTES = 64 * KiB;

/** Update paths checked, rules nodes visited, children of a branch hashed: this many between two looks at the clock. */
export const PATHS_PER_LOOK = 64;

/** Values normalised, changes sorted into a tree, children read or ordered: this many between two looks at the clock. */
export const VALUES_PER_LOOK = 256;

/** Comparisons of a merge sort between two yields. */
export const COMPARISONS_PER_LOOK = 4096;

/** Arrays up to this long are sorted in one go. */
export const SORT_IN_ONE_GO = 2048;

/** An answer's branch whose JSON is longer than this is written out child by child. */
export const ANSWER_PIECE_BYTES = 16 * KiB;

/** A write's data up to this size (as JSON) has its journal text written in one go: its steps would cost more. */
export const ONE_GO_JSON_BYTES = MiB;

/** A branch with more leaves than this is written out as JSON (a journal record's text) child by child. */
export const JSON_PIECE_LEAVES = 512;

/** Text of children's hashes handed to SHA-1 at a time. */
export const HASH_TEXT_CHARS = 64 * KiB;

/** What a snapshot writes at a time; the characters of an answer turned into bytes at a time. */
export const WRITE_CHUNK_BYTES = MiB;

/** An answer this long (in characters) is turned into bytes in slices. */
export const LARGE_ANSWER_CHARS = MiB;

/** Below this size a stored value is handed to JSON.parse whole at a start; above it, member by member. */
export const PARSE_WHOLE_BYTES = 32 * MiB;

/** The journal size that starts a new snapshot, unless set (it also waits until the journal outgrows the snapshot). */
export const COMPACT_BYTES = 8 * MiB;
