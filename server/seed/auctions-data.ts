/*
 * Describes the demo auctions and their targets as one constant table without any logic. Each
 * auction nests its targets, and state and time belong to the targets: every timing is an offset
 * in minutes, so the table holds no calendar dates and does not grow stale. A target gives only
 * the number of its bids; planBids works out bidders, prices and moments from such a count. Prices
 * here are in yuan while planBids calculates in fen, so they have to be multiplied by 100 on the
 * way. Category, consignor and place are names from the catalogue lists, checked by the compiler
 * through type-only imports.
 */
import type { CategoryTitle, EntrustName, PlaceKey } from './catalogue-data'
import type { Timing } from './target-timing'

/**
 * One lot of an auction. The optional fields have to agree with the kind of timing, which the type
 * does not enforce: in the table upcoming and withdrawn targets have no bids, sold ones have at
 * least three, and unsold ones either have none or end below their reserve. A sold target without
 * bids would contradict itself, because planBids returns the start price and no winner for a count
 * of 0.
 */
export interface DemoTarget {
  /**
   * Weight, year and condition are part of this text. For goods sold by the ton it is the one
   * place that tells the amount (约120吨), as those entries have no num, so a changed amount is
   * changed here.
   */
  name: string
  /**
   * Has to match a title in CATEGORIES letter for letter. The type is derived from that list, so
   * renaming a title there makes the entries that still use the old one fail to compile instead of
   * ending up without a category.
   */
  category: CategoryTitle
  /** Picture names of the demo picture set. */
  pictures: string[]
  /**
   * The measure that startPrice and step refer to when goods are sold by weight or by piece: the
   * first target's reminder says that its price counts per ton, so 2650 is the price of one 吨 and
   * not of the whole 120.
   */
  unit: string
  /**
   * Number of pieces, given where a lot has a counted number above one, such as 2 lathes or 2000
   * pallets. A single machine and goods sold by the ton leave it out, so a reader of this field
   * has to cope with undefined.
   */
  num?: number
  /** Prices in yuan. */
  startPrice: number
  /**
   * The increment in yuan, in the same unit as startPrice because planBids adds the two. Open
   * bidding starts at the start price itself and climbs one step per bid: 2650 with step 20 and 6
   * bids ends at 2650 + 5 * 20 = 2750. With one sealed bid each, the prices lie 0 to 9 steps above
   * the start; with several sealed bids they begin one step above it. A larger step therefore
   * raises the final price of every target that has more than one open bid.
   */
  step: number
  /**
   * A sum in yuan for the target as a whole, not per unit: 50000 stands beside a price of 2650 a
   * ton, and 30000 beside an excavator at 185000. No ratio to startPrice holds across the table,
   * so it is set by hand for each entry. It plays no part in planBids.
   */
  deposit: number
  /**
   * Lowest price in yuan that sells. Both targets that set it are unsold because their bids stop
   * short: 3200 + 2 * 20 = 3240 against 3500, and 68000 + 1000 = 69000 against 80000. More bids or
   * a larger step could lift them over it and contradict their kind. planBids expects 0 for no
   * reserve; passing undefined on would make its comparison false and leave a sold target without
   * a winner.
   */
  reserve?: number
  /** 1 open ascending (default), 2 one sealed bid, 3 several sealed bids. */
  type?: 1 | 2 | 3
  /**
   * Set to true or left out, never false, in the table. It marks running and upcoming targets
   * only, none that is already over.
   */
  hot?: boolean
  /**
   * Decides the state of the target, with kind choosing which other fields apply. startedMin and
   * endedMin count back into the past, startsInMin counts ahead, and remainingSec of a paused
   * target is in seconds: 780 is 13 minutes. The planned times that come from it also bound the
   * bids, since planBids spreads them between the start and the earliest of the limited phase's
   * start, the end and now.
   */
  timing: Timing
  /** Number of bids placed so far (all by demo bidders). */
  bids?: number
  /** The demo person takes part: as the last (winning) bidder of a finished target, or among the bidders of a running one. */
  demoPersonBids?: boolean
  /** The demo person is registered without bidding: 1 admitted to bid, 2 deposit not confirmed yet. */
  demoRegistration?: 1 | 2
  /** Reminder of the auctioneer shown under the title. */
  remind?: string
  /**
   * For a target whose consignor differs from that of its auction, as with the flat of a private
   * owner (个人) in the sale whose auction-level consignor is a court (法院). Entries that leave it
   * out have only the auction's value to go by.
   */
  entrust?: EntrustName
  place?: PlaceKey
}

/**
 * One auction with its targets. It has no start, end or state of its own, because its targets may
 * differ: the first auction has running, paused, waiting, sold and upcoming ones side by side.
 * Whatever needs a time for the auction has to derive it from the targets.
 */
export interface DemoAuction {
  title: string
  company: string
  contact: string
  /**
   * Despite the name, the values are landline numbers with area code and hyphen. They stay strings
   * because a number would lose the leading zero, and a check for the mobile format would reject
   * them.
   */
  contactMobile: string
  /** 1 synchronous, 2 online. */
  auctionType: 1 | 2
  /**
   * Consignor for the auction as a whole; a target may name its own. The type comes from ENTRUSTS,
   * so a new consignor has to be added to that list first.
   */
  entrust: EntrustName
  /**
   * A key of PLACES, which supplies the province code, the city code and the text on cards
   * together, so the three cannot drift apart within an auction. A new town needs its entry there
   * before it can be used here.
   */
  place: PlaceKey
  /**
   * Free text that has to fit auctionType: the online auctions (2) name the bidding platform, the
   * synchronous ones (1) give the street address of a hall and mention the parallel online
   * bidding. Changing the type means changing this text too.
   */
  auctionAddress: string
  /**
   * Free text that nothing ties to place, though in each entry it lies in the city that place
   * names. Moving an auction to another key means rewriting this address as well.
   */
  previewAddress: string
  /** The notice that announces the auction; empty for the default notice picture. */
  noticeThumbnail: string
  /**
   * In auctions whose targets are all ahead or all over, the entries stand in order of time. For
   * finished ones this means falling numbers, as a larger endedMin lies further back: 2 * DAY + 60
   * comes before 2 * DAY + 30.
   */
  targets: DemoTarget[]
}

/**
 * Minutes in a day (24 * 60), the unit of the offsets below. The sign works in opposite
 * directions: startsInMin 3 * DAY + 90 is 4410 minutes ahead, so adding means later, while
 * endedMin 2 * DAY + 60 is 2940 minutes ago, so adding means earlier. It has to stay above
 * AUCTIONS, which is evaluated as the module loads; reading a const before its declaration has run
 * throws.
 */
const DAY = 1440

/** The demo auctions: running ones, upcoming ones within minutes and days, finished ones days ago. */
export const AUCTIONS: DemoAuction[] = [
  {
    title: '苏州某金属制品厂废旧物资网络拍卖会',
    company: '江苏恒信拍卖有限公司', contact: '王经理', contactMobile: '0512-66881234',
    auctionType: 2, entrust: '国有企业', place: 'suzhou',
    auctionAddress: 'Varosta网网络拍卖平台（线上竞价）', previewAddress: '江苏省苏州市相城区黄埭镇工业园北区8号',
    noticeThumbnail: 'scrap-steel-1.jpg',
    targets: [
      { name: '废旧钢材一批约120吨', category: '废钢', pictures: ['scrap-steel-1.jpg', 'scrap-steel-2.jpg', 'steel-coil-1.jpg'], unit: '吨', startPrice: 2650, step: 20, deposit: 50000, hot: true, timing: { kind: 'running', startedMin: 8, freeMin: 20 }, bids: 6, demoPersonBids: true, remind: '本标的为现场过磅结算，成交单价按吨计。' },
      { name: '重型废钢约300吨', category: '废钢', pictures: ['scrap-steel-2.jpg', 'scrap-steel-3.jpg'], unit: '吨', startPrice: 2800, step: 20, deposit: 100000, hot: true, timing: { kind: 'running', startedMin: 6, freeMin: 35 }, bids: 3, demoRegistration: 1 },
      { name: '冲压边角料约80吨', category: '废钢', pictures: ['steel-coil-2.jpg', 'scrap-steel-3.jpg'], unit: '吨', startPrice: 2450, step: 10, deposit: 30000, timing: { kind: 'running', startedMin: 30, freeMin: 25, limitMin: 15, extendMin: 2 }, bids: 9 },
      { name: '废铁屑约50吨', category: '废钢', pictures: ['scrap-steel-3.jpg'], unit: '吨', startPrice: 1900, step: 10, deposit: 20000, timing: { kind: 'paused', startedMin: 20, freeMin: 25, remainingSec: 780 }, bids: 4 },
      { name: '废不锈钢边料约15吨', category: '有色金属', pictures: ['steel-coil-3.jpg', 'aluminium-1.jpg'], unit: '吨', startPrice: 7800, step: 50, deposit: 20000, timing: { kind: 'waiting', endedMin: 3, freeMin: 20 }, bids: 5 },
      { name: '铸铁件废料约60吨', category: '废钢', pictures: ['scrap-steel-1.jpg'], unit: '吨', startPrice: 2300, step: 10, deposit: 20000, timing: { kind: 'sold', endedMin: 55, freeMin: 20 }, bids: 7 },
      { name: '模具钢废料约25吨', category: '废钢', pictures: ['steel-coil-1.jpg', 'steel-coil-2.jpg'], unit: '吨', startPrice: 3100, step: 20, deposit: 20000, timing: { kind: 'upcoming', startsInMin: 12, freeMin: 20 } },
    ],
  },
  {
    title: '二手工程机械及车辆专场网络拍卖会',
    company: '浙江宏泰拍卖有限公司', contact: '陈女士', contactMobile: '0574-87651234',
    auctionType: 2, entrust: '金融机构', place: 'ningbo',
    auctionAddress: 'Varosta网网络拍卖平台（线上竞价）', previewAddress: '浙江省宁波市北仑区大碶街道工程机械停放场',
    noticeThumbnail: 'excavator-1.jpg',
    targets: [
      { name: '20吨级履带式挖掘机一台（2016年出厂）', category: '工程机械', pictures: ['excavator-1.jpg', 'excavator-2.jpg', 'excavator-3.jpg'], unit: '台', startPrice: 185000, step: 1000, deposit: 30000, hot: true, timing: { kind: 'running', startedMin: 5, freeMin: 40 }, bids: 4 },
      { name: 'ZL50型轮式装载机一台', category: '工程机械', pictures: ['excavator-2.jpg'], unit: '台', startPrice: 98000, step: 500, deposit: 20000, timing: { kind: 'running', startedMin: 4, freeMin: 50 }, bids: 2 },
      { name: '二手电动叉车一批共5台', category: '二手设备', pictures: ['forklift-1.jpg', 'forklift-2.jpg'], unit: '', num: 5, startPrice: 60000, step: 1000, deposit: 10000, type: 2, timing: { kind: 'running', startedMin: 10, freeMin: 40 }, bids: 3 },
      { name: '3吨内燃平衡重叉车两台', category: '二手设备', pictures: ['forklift-2.jpg', 'forklift-1.jpg'], unit: '台', num: 2, startPrice: 32000, step: 500, deposit: 5000, timing: { kind: 'upcoming', startsInMin: 6, freeMin: 25 } },
      { name: '重型半挂牵引车一辆（2018年）', category: '车辆', pictures: ['truck-1.jpg', 'truck-2.jpg'], unit: '辆', startPrice: 126000, step: 1000, deposit: 20000, hot: true, timing: { kind: 'upcoming', startsInMin: 25, freeMin: 30 }, demoRegistration: 2 },
      { name: '8吨自卸货车一辆', category: '车辆', pictures: ['truck-3.jpg'], unit: '辆', startPrice: 58000, step: 500, deposit: 10000, timing: { kind: 'upcoming', startsInMin: 45, freeMin: 30 } },
      { name: '6吨级小型挖掘机一台', category: '工程机械', pictures: ['excavator-3.jpg', 'excavator-1.jpg'], unit: '台', startPrice: 72000, step: 500, deposit: 10000, timing: { kind: 'upcoming', startsInMin: 80, freeMin: 30 } },
    ],
  },
  {
    title: '某电缆厂废旧电缆及铜铝废料拍卖会',
    company: '上海申城拍卖有限公司', contact: '刘先生', contactMobile: '021-56781234',
    auctionType: 2, entrust: '国有企业', place: 'shanghai',
    auctionAddress: 'Varosta网网络拍卖平台（线上竞价）', previewAddress: '上海市宝山区月浦镇电缆厂仓库三号库',
    noticeThumbnail: 'copper-cable-1.jpg',
    targets: [
      { name: '废旧铜芯电缆约40吨', category: '废旧电缆', pictures: ['copper-cable-1.jpg', 'copper-cable-2.jpg'], unit: '吨', startPrice: 42000, step: 200, deposit: 200000, hot: true, timing: { kind: 'upcoming', startsInMin: 180, freeMin: 20 } },
      { name: '废旧铝芯电缆约25吨', category: '废旧电缆', pictures: ['copper-cable-3.jpg'], unit: '吨', startPrice: 9800, step: 100, deposit: 50000, timing: { kind: 'upcoming', startsInMin: 200, freeMin: 20 } },
      { name: '光亮铜线约8吨', category: '有色金属', pictures: ['copper-cable-2.jpg', 'copper-cable-1.jpg'], unit: '吨', startPrice: 61000, step: 200, deposit: 100000, timing: { kind: 'upcoming', startsInMin: 220, freeMin: 20 } },
      { name: '黄铜废料约12吨', category: '有色金属', pictures: ['copper-cable-3.jpg'], unit: '吨', startPrice: 38000, step: 200, deposit: 80000, timing: { kind: 'upcoming', startsInMin: 240, freeMin: 20 } },
      { name: '废铝型材约30吨', category: '有色金属', pictures: ['aluminium-1.jpg', 'aluminium-2.jpg'], unit: '吨', startPrice: 14500, step: 100, deposit: 80000, timing: { kind: 'upcoming', startsInMin: 260, freeMin: 20 } },
      { name: '铝合金边角料约18吨', category: '有色金属', pictures: ['aluminium-2.jpg'], unit: '吨', startPrice: 13200, step: 100, deposit: 50000, type: 3, timing: { kind: 'upcoming', startsInMin: 280, freeMin: 30 } },
    ],
  },
  {
    title: '某集团闲置厂房及房产拍卖会',
    company: '山东齐鲁拍卖有限公司', contact: '赵律师', contactMobile: '0531-88661234',
    auctionType: 1, entrust: '法院', place: 'jinan',
    auctionAddress: '山东省济南市历下区泉城路168号齐鲁拍卖大厦五楼拍卖厅（同步网络竞价）', previewAddress: '山东省济南市章丘区明水经济开发区',
    noticeThumbnail: '',
    targets: [
      { name: '工业厂房一处（建筑面积约8600平方米）', category: '房产厂房', pictures: ['plant-1.jpg', 'plant-2.jpg', 'warehouse-1.jpg'], unit: '', startPrice: 12600000, step: 50000, deposit: 2000000, hot: true, timing: { kind: 'upcoming', startsInMin: 3 * DAY, freeMin: 60 } },
      { name: '仓储用房一处（约3200平方米）', category: '房产厂房', pictures: ['warehouse-1.jpg', 'warehouse-2.jpg'], unit: '', startPrice: 4350000, step: 20000, deposit: 800000, timing: { kind: 'upcoming', startsInMin: 3 * DAY + 90, freeMin: 60 } },
      { name: '办公楼一栋（约2400平方米）', category: '房产厂房', pictures: ['plant-2.jpg'], unit: '', startPrice: 5800000, step: 20000, deposit: 1000000, timing: { kind: 'upcoming', startsInMin: 3 * DAY + 180, freeMin: 60 } },
      { name: '临街商铺一间（约180平方米）', category: '房产厂房', pictures: ['warehouse-3.jpg'], unit: '', startPrice: 1260000, step: 10000, deposit: 200000, timing: { kind: 'upcoming', startsInMin: 4 * DAY, freeMin: 60 } },
      { name: '住宅一套（约126平方米）', category: '房产厂房', pictures: ['warehouse-2.jpg'], unit: '', startPrice: 980000, step: 5000, deposit: 150000, timing: { kind: 'upcoming', startsInMin: 4 * DAY + 90, freeMin: 60 }, entrust: '个人' },
      { name: '厂区配套生产设备一批', category: '二手设备', pictures: ['plant-1.jpg', 'forklift-1.jpg'], unit: '', startPrice: 560000, step: 5000, deposit: 100000, type: 2, timing: { kind: 'upcoming', startsInMin: 4 * DAY + 180, freeMin: 60 } },
    ],
  },
  {
    title: '钢铁企业废钢及副产品网络拍卖会',
    company: '河北冀拍拍卖有限公司', contact: '孙经理', contactMobile: '0315-27651234',
    auctionType: 2, entrust: '国有企业', place: 'tangshan',
    auctionAddress: 'Varosta网网络拍卖平台（线上竞价）', previewAddress: '河北省唐山市丰南区钢铁厂原料场',
    noticeThumbnail: 'steel-coil-1.jpg',
    targets: [
      { name: '废钢约500吨', category: '废钢', pictures: ['scrap-steel-1.jpg', 'scrap-steel-2.jpg'], unit: '吨', startPrice: 2550, step: 10, deposit: 200000, timing: { kind: 'sold', endedMin: 2 * DAY + 60, freeMin: 30 }, bids: 12 },
      { name: '氧化铁皮约200吨', category: '废钢', pictures: ['steel-coil-3.jpg'], unit: '吨', startPrice: 680, step: 10, deposit: 30000, timing: { kind: 'sold', endedMin: 2 * DAY + 30, freeMin: 30 }, bids: 5 },
      { name: '废旧轧辊约40吨', category: '废钢', pictures: ['steel-coil-2.jpg'], unit: '吨', startPrice: 3200, step: 20, deposit: 30000, reserve: 3500, timing: { kind: 'unsold', endedMin: 2 * DAY, freeMin: 30 }, bids: 3 },
      { name: '高炉废钢渣约1000吨', category: '废钢', pictures: ['scrap-steel-3.jpg'], unit: '吨', startPrice: 120, step: 5, deposit: 20000, timing: { kind: 'unsold', endedMin: 2 * DAY - 30, freeMin: 30 } },
      { name: '无缝钢管边角料约60吨', category: '废钢', pictures: ['steel-coil-1.jpg', 'scrap-steel-2.jpg'], unit: '吨', startPrice: 2750, step: 10, deposit: 30000, timing: { kind: 'sold', endedMin: 2 * DAY - 60, freeMin: 30 }, bids: 6, demoPersonBids: true },
      { name: '废旧钢丝绳约20吨', category: '废钢', pictures: ['scrap-steel-2.jpg'], unit: '吨', startPrice: 2100, step: 10, deposit: 10000, timing: { kind: 'withdrawn', startedMin: 2 * DAY - 90, freeMin: 30 } },
      { name: '重废钢料约150吨', category: '废钢', pictures: ['scrap-steel-3.jpg', 'scrap-steel-1.jpg'], unit: '吨', startPrice: 2700, step: 10, deposit: 50000, type: 2, timing: { kind: 'sold', endedMin: 2 * DAY - 120, freeMin: 30 }, bids: 4 },
    ],
  },
  {
    title: '二手设备及电力设备专场拍卖会',
    company: '广东粤信拍卖行有限公司', contact: '黄先生', contactMobile: '0757-83451234',
    auctionType: 2, entrust: '民营企业', place: 'foshan',
    auctionAddress: 'Varosta网网络拍卖平台（线上竞价）', previewAddress: '广东省佛山市南海区狮山镇设备仓库',
    noticeThumbnail: 'transformer-1.jpg',
    targets: [
      { name: '1000kVA油浸式变压器一台', category: '电力设备', pictures: ['transformer-1.jpg', 'transformer-2.jpg'], unit: '台', startPrice: 36000, step: 500, deposit: 5000, timing: { kind: 'sold', endedMin: 6 * DAY + 60, freeMin: 30 }, bids: 8 },
      { name: '箱式变电站一套', category: '电力设备', pictures: ['transformer-2.jpg'], unit: '套', startPrice: 52000, step: 500, deposit: 10000, timing: { kind: 'sold', endedMin: 6 * DAY + 30, freeMin: 30 }, bids: 4 },
      { name: '10kV高压开关柜一批', category: '电力设备', pictures: ['transformer-1.jpg'], unit: '', startPrice: 28000, step: 500, deposit: 5000, timing: { kind: 'unsold', endedMin: 6 * DAY, freeMin: 30 } },
      { name: '数控车床两台', category: '二手设备', pictures: ['plant-1.jpg'], unit: '台', num: 2, startPrice: 45000, step: 500, deposit: 8000, timing: { kind: 'sold', endedMin: 6 * DAY - 30, freeMin: 30 }, bids: 5 },
      { name: '螺杆式空气压缩机一台', category: '二手设备', pictures: ['plant-2.jpg'], unit: '台', startPrice: 18000, step: 200, deposit: 3000, type: 3, timing: { kind: 'sold', endedMin: 6 * DAY - 60, freeMin: 30 }, bids: 6 },
      { name: '300kW柴油发电机组一台', category: '电力设备', pictures: ['transformer-2.jpg'], unit: '台', startPrice: 42000, step: 500, deposit: 8000, timing: { kind: 'withdrawn', startedMin: 6 * DAY - 90, freeMin: 30 } },
    ],
  },
  {
    title: '公务及抵押车辆专场网络拍卖会',
    company: '天津津门拍卖有限公司', contact: '周女士', contactMobile: '022-25671234',
    auctionType: 1, entrust: '政府机关', place: 'tianjin',
    auctionAddress: '天津市河西区友谊路津门拍卖大厅（同步网络竞价）', previewAddress: '天津市滨海新区车辆集中停放点',
    noticeThumbnail: 'car-1.jpg',
    targets: [
      { name: '中型轿车一辆（2015年上牌）', category: '车辆', pictures: ['car-1.jpg', 'car-2.jpg'], unit: '辆', startPrice: 26000, step: 500, deposit: 5000, timing: { kind: 'sold', endedMin: 12 * DAY + 60, freeMin: 20 }, bids: 10 },
      { name: '七座商务车一辆（2017年上牌）', category: '车辆', pictures: ['car-2.jpg'], unit: '辆', startPrice: 48000, step: 500, deposit: 8000, timing: { kind: 'sold', endedMin: 12 * DAY + 30, freeMin: 20 }, bids: 7 },
      { name: '轻型厢式货车一辆', category: '车辆', pictures: ['truck-2.jpg'], unit: '辆', startPrice: 32000, step: 500, deposit: 5000, timing: { kind: 'sold', endedMin: 12 * DAY, freeMin: 20 }, bids: 5, entrust: '金融机构' },
      { name: '城市越野车一辆（2016年上牌）', category: '车辆', pictures: ['car-1.jpg'], unit: '辆', startPrice: 68000, step: 1000, deposit: 10000, reserve: 80000, timing: { kind: 'unsold', endedMin: 12 * DAY - 30, freeMin: 20 }, bids: 2, entrust: '金融机构' },
      { name: '19座中型客车一辆', category: '车辆', pictures: ['truck-1.jpg'], unit: '辆', startPrice: 55000, step: 500, deposit: 8000, timing: { kind: 'sold', endedMin: 12 * DAY - 60, freeMin: 20 }, bids: 4 },
      { name: '重型自卸车一辆', category: '车辆', pictures: ['truck-3.jpg', 'truck-1.jpg'], unit: '辆', startPrice: 88000, step: 1000, deposit: 15000, timing: { kind: 'sold', endedMin: 12 * DAY - 90, freeMin: 20 }, bids: 6, entrust: '金融机构' },
    ],
  },
  {
    title: '再生资源废纸及包装物拍卖会',
    company: '安徽皖信拍卖有限公司', contact: '吴经理', contactMobile: '0551-62871234',
    auctionType: 2, entrust: '民营企业', place: 'hefei',
    auctionAddress: 'Varosta网网络拍卖平台（线上竞价）', previewAddress: '安徽省合肥市肥西县桃花工业园纸品仓库',
    noticeThumbnail: 'paper-scrap-1.jpg',
    targets: [
      { name: '废旧纸箱约100吨', category: '废纸', pictures: ['paper-scrap-1.jpg', 'paper-scrap-2.jpg'], unit: '吨', startPrice: 1650, step: 10, deposit: 20000, timing: { kind: 'sold', endedMin: 20 * DAY + 60, freeMin: 20 }, bids: 9 },
      { name: '废书报纸约40吨', category: '废纸', pictures: ['paper-scrap-2.jpg'], unit: '吨', startPrice: 1800, step: 10, deposit: 10000, timing: { kind: 'sold', endedMin: 20 * DAY + 30, freeMin: 20 }, bids: 4 },
      { name: '废塑料托盘约2000个', category: '其他物资', pictures: ['warehouse-3.jpg'], unit: '个', num: 2000, startPrice: 12, step: 1, deposit: 5000, timing: { kind: 'sold', endedMin: 20 * DAY, freeMin: 20 }, bids: 6 },
      { name: '废木托盘约800个', category: '其他物资', pictures: ['warehouse-2.jpg'], unit: '个', num: 800, startPrice: 8, step: 1, deposit: 2000, timing: { kind: 'unsold', endedMin: 20 * DAY - 30, freeMin: 20 } },
      { name: '纸厂边角料约60吨', category: '废纸', pictures: ['paper-scrap-1.jpg'], unit: '吨', startPrice: 1500, step: 10, deposit: 10000, timing: { kind: 'sold', endedMin: 20 * DAY - 60, freeMin: 20 }, bids: 5 },
    ],
  },
  {
    title: '某汽车零部件企业闲置资产拍卖会',
    company: '湖北楚天拍卖有限公司', contact: '郑先生', contactMobile: '027-84561234',
    auctionType: 2, entrust: '破产管理人', place: 'wuhan',
    auctionAddress: 'Varosta网网络拍卖平台（线上竞价）', previewAddress: '湖北省武汉市蔡甸区常福工业园',
    noticeThumbnail: 'aluminium-1.jpg',
    targets: [
      { name: '铝合金压铸废料约35吨', category: '有色金属', pictures: ['aluminium-1.jpg', 'aluminium-2.jpg'], unit: '吨', startPrice: 12800, step: 100, deposit: 50000, hot: true, timing: { kind: 'upcoming', startsInMin: DAY, freeMin: 30 } },
      { name: '冲压生产线一条', category: '二手设备', pictures: ['plant-1.jpg', 'plant-2.jpg'], unit: '条', startPrice: 680000, step: 5000, deposit: 100000, timing: { kind: 'upcoming', startsInMin: DAY + 40, freeMin: 30 } },
      { name: '闲置内燃叉车三台', category: '二手设备', pictures: ['forklift-1.jpg'], unit: '台', num: 3, startPrice: 21000, step: 500, deposit: 5000, timing: { kind: 'upcoming', startsInMin: DAY + 80, freeMin: 30 } },
      { name: '废旧铁屑约80吨', category: '废钢', pictures: ['scrap-steel-3.jpg'], unit: '吨', startPrice: 1850, step: 10, deposit: 20000, type: 2, timing: { kind: 'upcoming', startsInMin: DAY + 120, freeMin: 40 } },
      { name: '废旧干式变压器两台', category: '电力设备', pictures: ['transformer-1.jpg'], unit: '台', num: 2, startPrice: 15000, step: 200, deposit: 3000, timing: { kind: 'upcoming', startsInMin: DAY + 160, freeMin: 30 } },
      { name: '库存冷轧钢板约45吨', category: '废钢', pictures: ['steel-coil-2.jpg', 'steel-coil-3.jpg'], unit: '吨', startPrice: 3900, step: 20, deposit: 30000, timing: { kind: 'upcoming', startsInMin: 2 * DAY, freeMin: 30 } },
    ],
  },
  {
    title: '工程机械专场网络拍卖会（第二期）',
    company: '四川蜀都拍卖有限公司', contact: '何经理', contactMobile: '028-86231234',
    auctionType: 2, entrust: '金融机构', place: 'chengdu',
    auctionAddress: 'Varosta网网络拍卖平台（线上竞价）', previewAddress: '四川省成都市新都区工程机械交易市场',
    noticeThumbnail: 'excavator-2.jpg',
    targets: [
      { name: '旋挖钻机一台（2015年出厂）', category: '工程机械', pictures: ['excavator-3.jpg'], unit: '台', startPrice: 420000, step: 2000, deposit: 50000, timing: { kind: 'sold', endedMin: 27 * DAY + 60, freeMin: 30 }, bids: 8 },
      { name: '25吨汽车起重机一台', category: '工程机械', pictures: ['truck-2.jpg', 'truck-3.jpg'], unit: '台', startPrice: 260000, step: 2000, deposit: 40000, timing: { kind: 'sold', endedMin: 27 * DAY + 30, freeMin: 30 }, bids: 6 },
      { name: '单钢轮压路机一台', category: '工程机械', pictures: ['excavator-2.jpg'], unit: '台', startPrice: 150000, step: 1000, deposit: 20000, timing: { kind: 'sold', endedMin: 27 * DAY, freeMin: 30 }, bids: 3 },
      { name: '中型挖掘机两台', category: '工程机械', pictures: ['excavator-1.jpg', 'excavator-3.jpg'], unit: '台', num: 2, startPrice: 210000, step: 1000, deposit: 40000, timing: { kind: 'sold', endedMin: 27 * DAY - 30, freeMin: 30 }, bids: 7 },
      { name: '混凝土泵车一台', category: '工程机械', pictures: ['truck-1.jpg'], unit: '台', startPrice: 380000, step: 2000, deposit: 50000, timing: { kind: 'unsold', endedMin: 27 * DAY - 60, freeMin: 30 } },
      { name: '平地机一台', category: '工程机械', pictures: ['excavator-2.jpg'], unit: '台', startPrice: 135000, step: 1000, deposit: 20000, timing: { kind: 'sold', endedMin: 27 * DAY - 90, freeMin: 30 }, bids: 4 },
    ],
  },
]
