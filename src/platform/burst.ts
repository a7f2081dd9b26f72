/**
 * A finger's taps closer in time than this to the one before belong to the same burst (a double or triple
 * tap); so do taps this close to the tap that started an action.
 */
export const BURST_MS = 500
