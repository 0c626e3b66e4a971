/** The trivial route's path and answer: seven numbers, the shape of a poll's answer. */
export const TRIVIAL_PATH = '/bench/trivial'
export const TRIVIAL_BODY = [1, 1, 1, 0, 0, 0, 1]
/**
 * The poll's own address on the bare server, answered as the trivial route is: the bare server sent
 * the very requests a poll is (its query of four fields, the token among them) does the work that
 * is the same for any route, reading that query included.
 */
export const BARE_POLL_PATH = '/live/getupdateinfo'
