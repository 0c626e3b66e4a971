import { defineAccountList } from './subscriptions'

/** "我的关注": the targets the user follows; a target waiting for the auctioneer reads "已结束" here. */
export default defineAccountList('followList', 'collection')
