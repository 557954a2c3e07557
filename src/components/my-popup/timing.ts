/** the enter animation starts this long after `open` */
export const ENTER_DELAY = 50
/** the leave animation lasts this long; then the popup is removed */
export const LEAVE_TIME = 300
