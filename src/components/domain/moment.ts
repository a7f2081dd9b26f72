// What the moment views share.

/** The album shows at most this many pictures of a moment; a tap previews all of them. */
export const ALBUM_MAX = 3
