// Commits by other connections (the operator tool writes from its own process) are seen through
// `PRAGMA data_version`. Reading it opens a read transaction, which takes file locks: a few system calls that
// cost as much as the read they would spare (measured: a tenth of the companion list's time under load). So
// the companion index reads it at most once per FOREIGN_CHECK_MS, and another process's change is seen
// within that time.

/** How long another process's commit may go unseen by the companion index, in ms. */
export const FOREIGN_CHECK_MS = 10
