/**
 * The timings of every overlay of the app (popups, bottom sheets, the region picker): one set,
 * so a sheet and a popup come and go alike.
 */
/** the enter animation starts this long after `open` */
export const ENTER_DELAY = 50
/** the enter and leave animations last this long; `close` removes the overlay once it has passed */
export const LEAVE_TIME = 300
