/** The trivial route's path and answer: seven numbers, the shape of a poll's answer. */
export const TRIVIAL_PATH = '/bench/trivial'
export const TRIVIAL_BODY = [1, 1, 1, 0, 0, 0, 1]
