/** Categories of targets in the order the app lists them; `is_app` 0 ones are kept for the web site only. */
export const CATEGORIES = [
  { title: '废钢', is_app: 1 },
  { title: '有色金属', is_app: 1 },
  { title: '废旧电缆', is_app: 1 },
  { title: '工程机械', is_app: 1 },
  { title: '二手设备', is_app: 1 },
  { title: '车辆', is_app: 1 },
  { title: '房产厂房', is_app: 1 },
  { title: '废纸', is_app: 1 },
  { title: '电力设备', is_app: 1 },
  { title: '其他物资', is_app: 1 },
  { title: '股权债权', is_app: 0 },
] as const

export type CategoryTitle = (typeof CATEGORIES)[number]['title']

/** Consignor types (委托类型). */
export const ENTRUSTS = ['法院', '国有企业', '民营企业', '政府机关', '金融机构', '破产管理人', '个人'] as const

export type EntrustName = (typeof ENTRUSTS)[number]

/** Where demo goods lie: province and city codes as the area list has them, and the text cards show. */
export const PLACES = {
  suzhou: { province: '320000', city: '320500', area: '江苏省 苏州市' },
  wuxi: { province: '320000', city: '320200', area: '江苏省 无锡市' },
  changzhou: { province: '320000', city: '320400', area: '江苏省 常州市' },
  ningbo: { province: '330000', city: '330200', area: '浙江省 宁波市' },
  hangzhou: { province: '330000', city: '330100', area: '浙江省 杭州市' },
  shanghai: { province: '310000', city: '310100', area: '上海市 宝山区' },
  jinan: { province: '370000', city: '370100', area: '山东省 济南市' },
  linyi: { province: '370000', city: '371300', area: '山东省 临沂市' },
  tangshan: { province: '130000', city: '130200', area: '河北省 唐山市' },
  handan: { province: '130000', city: '130400', area: '河北省 邯郸市' },
  foshan: { province: '440000', city: '440600', area: '广东省 佛山市' },
  dongguan: { province: '440000', city: '441900', area: '广东省 东莞市' },
  tianjin: { province: '120000', city: '120100', area: '天津市 滨海新区' },
  wuhan: { province: '420000', city: '420100', area: '湖北省 武汉市' },
  hefei: { province: '340000', city: '340100', area: '安徽省 合肥市' },
  maanshan: { province: '340000', city: '340500', area: '安徽省 马鞍山市' },
  chengdu: { province: '510000', city: '510100', area: '四川省 成都市' },
  zhengzhou: { province: '410000', city: '410100', area: '河南省 郑州市' },
} as const

export type PlaceKey = keyof typeof PLACES
