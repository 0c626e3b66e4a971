import { definePage } from '../../app/page'

/** Tab page "我的"; its content arrives with the pages built on this frame. */
export default definePage(() => ({}))
