// The offline bar's height. While it shows, the app sets --tv-offline-h to it (with the status bar area
// the bar also covers), and every fixed or pinned top of a screen moves down by --tv-offline-h, so the
// bar takes its own room at the top and hides no title, tab or form row. A pin placed from script (the
// kit's sticky header) adds OFFLINE_BAR_PX itself.
export const OFFLINE_BAR_PX = 36
