/** Texts of the demo platform: news, its own pages, agreements, investment listings, settings. */

export interface DemoNews {
  /** 1 信息中心, 2 行业资讯. */
  channel: 1 | 2
  /**
   * Plain text like the summary and the paragraphs; the entries below carry no markup.
   */
  title: string
  /**
   * Bare file name without a folder. demoPictureNames in index.ts collects it, and
   * copyDemoPictures looks for a file of exactly this name in the picture set; a name with no file
   * there is skipped without an error.
   */
  picture: string
  /**
   * One short sentence of its own, not cut from the paragraphs, so a changed article needs both
   * edited.
   */
  summary: string
  /**
   * One string for each paragraph, without tags; html() at the end of the file shows the form they
   * take as rich text.
   */
  paragraphs: string[]
  /**
   * Age in days instead of a date, so the news stays equally fresh whenever the database is
   * filled.
   */
  daysAgo: number
}

/**
 * Six entries of channel 1 come first, then twelve of channel 2, each group running from the
 * newest to the oldest. The pictures rotate through news-1.jpg to news-4.jpg, so four files serve
 * all eighteen entries; copyDemoPictures drops the repeated names through a Set and copies each
 * file once.
 */
export const NEWS: DemoNews[] = [
  { channel: 1, title: 'Varosta网手机客户端正式上线', picture: 'news-1.jpg', daysAgo: 1, summary: '随时随地参与竞拍，实时查看出价动态。', paragraphs: ['Varosta网手机客户端今日正式上线。用户可在手机上浏览标的、报名竞拍、实时出价，并随时查看拍卖公告与成交案例。', '客户端支持短信验证码登录、账号密码登录，完成实名认证后即可报名参与竞拍。'] },
  { channel: 1, title: '关于规范竞买保证金缴纳方式的通知', picture: 'news-2.jpg', daysAgo: 3, summary: '保证金须由竞买人本人账户转入。', paragraphs: ['为保障竞买人资金安全，自即日起，竞买保证金须由竞买人本人或本单位对公账户转入拍卖公司指定账户，不接受他人代缴。', '保证金到账并经拍卖公司确认后，竞买人方可在标的页面出价。'] },
  { channel: 1, title: '平台春节期间拍卖安排公告', picture: 'news-3.jpg', daysAgo: 6, summary: '春节期间暂停拍卖，节后正常开拍。', paragraphs: ['春节假期期间平台暂停组织拍卖活动，节后第一个工作日起恢复正常。', '假期内客服热线照常值守，如有疑问请拨打400-826-0718。'] },
  { channel: 1, title: '实名认证流程优化说明', picture: 'news-4.jpg', daysAgo: 9, summary: '上传身份证照片即可自动识别信息。', paragraphs: ['平台已上线证件自动识别功能：上传身份证人像面与国徽面照片后，系统自动读取姓名、证件号码等信息，减少手工填写。', '企业用户还需上传营业执照，经人工审核后完成认证。'] },
  { channel: 1, title: '防范电信诈骗，谨防假冒平台工作人员', picture: 'news-1.jpg', daysAgo: 14, summary: '平台不会以任何理由索要验证码或密码。', paragraphs: ['近期有不法分子冒充平台工作人员，以“保证金退还”“账户异常”等理由索要验证码。', '平台工作人员不会向您索要密码或短信验证码，请提高警惕。'] },
  { channel: 1, title: '平台累计成交额突破十亿元', picture: 'news-2.jpg', daysAgo: 21, summary: '感谢广大竞买人和委托方的信任与支持。', paragraphs: ['截至本月，Varosta网平台累计成交额突破十亿元，覆盖废钢、有色金属、工程机械、车辆及房产等多个类别。'] },
  { channel: 2, title: '本周废钢市场价格稳中有升', picture: 'news-3.jpg', daysAgo: 1, summary: '华东地区重废价格上涨20元/吨。', paragraphs: ['本周国内废钢市场整体稳中偏强，华东地区重型废钢价格上涨约20元/吨，钢厂到货量有所减少。', '业内人士预计，短期内废钢价格仍将维持高位震荡。'] },
  { channel: 2, title: '再生铜行业迎来新一轮产能整合', picture: 'news-4.jpg', daysAgo: 2, summary: '规模化、规范化成为行业发展主线。', paragraphs: ['随着环保要求不断提高，再生铜行业加速洗牌，小散企业逐步退出，规模化、规范化企业市场占有率持续提升。'] },
  { channel: 2, title: '二手工程机械出口持续走强', picture: 'news-1.jpg', daysAgo: 4, summary: '挖掘机、装载机出口量同比增长。', paragraphs: ['今年以来，二手挖掘机、装载机出口量同比明显增长，东南亚、中亚及非洲市场需求旺盛。'] },
  { channel: 2, title: '废纸回收价格小幅回落', picture: 'news-2.jpg', daysAgo: 5, summary: '纸厂库存充足，采购意愿减弱。', paragraphs: ['受纸厂库存充足影响，本周黄板纸回收价格小幅回落，部分地区下调30至50元/吨。'] },
  { channel: 2, title: '铝价高位运行，废铝市场交投活跃', picture: 'news-3.jpg', daysAgo: 7, summary: '废铝型材、铝合金边角料成交量上升。', paragraphs: ['近期铝价维持高位，废铝市场交投活跃，型材料、铝合金边角料等品种成交量明显上升。'] },
  { channel: 2, title: '报废机动车回收管理办法实施细则解读', picture: 'news-4.jpg', daysAgo: 8, summary: '规范回收拆解流程，鼓励再制造。', paragraphs: ['实施细则进一步规范了报废机动车回收拆解流程，明确“五大总成”可按规定出售给具备再制造能力的企业。'] },
  { channel: 2, title: '电力设备退役潮带来再生资源新机遇', picture: 'news-1.jpg', daysAgo: 10, summary: '变压器、开关柜回收价值受关注。', paragraphs: ['随着电网改造推进，大量变压器、开关柜等设备退役，其中铜、硅钢片等材料回收价值可观。'] },
  { channel: 2, title: '钢铁企业推进废钢比提升', picture: 'news-2.jpg', daysAgo: 12, summary: '电炉短流程炼钢占比逐步提高。', paragraphs: ['多家钢铁企业提出提高废钢使用比例的目标，电炉短流程炼钢占比逐步提高，废钢需求有望持续增长。'] },
  { channel: 2, title: '闲置厂房盘活利用成为地方工作重点', picture: 'news-3.jpg', daysAgo: 15, summary: '通过公开拍卖盘活存量资产。', paragraphs: ['多地出台政策，鼓励通过公开拍卖、转让等方式盘活闲置厂房与低效用地。'] },
  { channel: 2, title: '废旧电缆回收须注意的几个问题', picture: 'news-4.jpg', daysAgo: 18, summary: '来源合法、手续齐全是前提。', paragraphs: ['废旧电缆回收须核实来源合法性，索取相关证明材料；运输、存放环节也须符合环保要求。'] },
  { channel: 2, title: '再生资源行业税收政策答疑', picture: 'news-1.jpg', daysAgo: 22, summary: '增值税即征即退政策要点。', paragraphs: ['符合条件的资源综合利用企业可享受增值税即征即退政策，企业须按规定保存回收凭证。'] },
  { channel: 2, title: '二手叉车选购指南', picture: 'news-2.jpg', daysAgo: 26, summary: '看工时、查门架、试制动。', paragraphs: ['选购二手叉车时，应重点查看工作小时数、门架与链条磨损情况，并现场试验制动与液压系统。'] },
]

/** The platform's own pages, at the ids the app asks for. */
export const PLATFORM_ARTICLES: { id: number; title: string; paragraphs: string[] }[] = [
  { id: 12, title: '应用帮助', paragraphs: ['一、注册与登录：使用手机号获取短信验证码即可注册；注册后可使用验证码或密码登录。', '二、实名认证：在“我的-实名认证”中上传身份证照片（企业还需上传营业执照），审核通过后方可报名竞拍。', '三、报名与保证金：在标的详情页点击“我要报名”，按提示线下缴纳保证金，经拍卖公司确认后即可出价。', '四、出价：在竞价时间内选择加价幅度，确认出价后以系统记录为准。'] },
  { id: 18, title: '公司简介', paragraphs: ['Varosta网是一家专注于废旧物资、二手设备、车辆及房产网络拍卖的互联网平台，为国有企业、民营企业、法院、政府机关及金融机构等委托方提供公开、公平、公正的在线处置服务。', '平台依托专业拍卖机构，实现标的展示、在线报名、实时竞价、成交公示全流程线上化。'] },
  { id: 45, title: '注册认证', paragraphs: ['使用手机号注册平台账号，并在“我的-实名认证”中完成个人或企业实名认证。'] },
  { id: 46, title: '拍前准备', paragraphs: ['仔细阅读拍卖公告、竞买须知及标的介绍，如有需要可在预展时间内到现场看样。'] },
  { id: 47, title: '缴纳保证金', paragraphs: ['报名后按页面提示向拍卖公司指定账户缴纳保证金，到账确认后获得竞买资格。'] },
  { id: 48, title: '出价竞拍', paragraphs: ['在自由竞价与限时竞价阶段按加价幅度出价；限时竞价阶段有人出价时，结束时间自动延长。'] },
  { id: 49, title: '竞拍成功', paragraphs: ['竞价结束后最高出价者成为买受人，须在规定时间内签署成交确认书并支付成交款及佣金。'] },
  { id: 50, title: '线下交割', paragraphs: ['买受人凭成交确认书与委托方办理标的交割手续，并按约定时间完成提货或过户。'] },
  { id: 63, title: '企业文化', paragraphs: ['使命：让每一件闲置物资找到最合适的买家。', '价值观：诚信、透明、高效、共赢。'] },
  { id: 64, title: '资质荣誉', paragraphs: ['平台合作拍卖机构均具备拍卖经营许可证，平台获评“再生资源行业优秀服务平台”。'] },
  { id: 65, title: '联系我们', paragraphs: ['客服热线：400-826-0718（工作日 9:00-18:00）', '客服邮箱：service@varosta.cn', '地址：江苏省苏州市工业园区星湖街328号'] },
]

/**
 * The name is the key that tells the texts apart, so it must stay unique; the fixture uses the
 * same keys `privacy` and `rule`. The `rule` text tells users how bidding behaves, such as the
 * extended end time in the limited phase and the single bid on one-bid targets, so it has to be
 * reworded when those rules change.
 */
export const AGREEMENTS: { name: string; title: string; paragraphs: string[] }[] = [
  { name: 'agreement', title: '注册协议', paragraphs: ['欢迎注册Varosta网账号。注册即表示您同意遵守本协议及平台各项规则。', '您应提供真实、准确、完整的注册信息，并妥善保管账号与密码。', '因您保管不善导致账号被他人使用的，由您自行承担相应后果。'] },
  { name: 'privacy', title: '隐私协议', paragraphs: ['我们重视您的个人信息保护。为提供实名认证、报名竞拍等服务，我们会收集您的手机号、身份证件等信息。', '未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。', '您可以在“我的”页面查看和更正您的个人信息，也可以申请注销账号。'] },
  { name: 'rule', title: '拍卖规则', paragraphs: ['一、竞买人须完成实名认证并缴纳保证金后方可出价。', '二、公开竞价标的分为自由竞价和限时竞价两个阶段；限时竞价阶段内每有出价，结束时间自动延长至该出价时间后的限时周期。', '三、一次报价标的每位竞买人只能出价一次；多次报价标的出价金额须高于本人上次出价。', '四、竞价结束时最高出价不低于保留价的，成交；否则流拍。'] },
  { name: 'platform', title: '用户协议', paragraphs: ['本协议是您与Varosta网之间关于使用平台服务的协议。', '您在平台上的出价行为具有法律效力，一经提交不可撤回。', '平台有权对违反规则的账号采取限制措施。'] },
  { name: 'cancel', title: '注销协议', paragraphs: ['申请注销前，请确认账号内无未完成的竞拍、未退还的保证金及未结清的款项。', '注销申请经审核通过后，账号将无法登录，相关信息按法律规定保存或删除。'] },
  { name: 'service', title: 'Varosta网网络拍卖服务协议', paragraphs: ['Varosta网为拍卖机构和竞买人提供网络拍卖技术服务，拍卖活动由具备资质的拍卖机构组织。', '竞买人应当遵守拍卖公告和竞买须知，按时缴纳保证金和成交款。', '因网络、设备等不可抗力导致的竞价中断，平台将及时公告并协调处理。'] },
]

/**
 * Seed form of a listing, not the table row. As the row in fixture.ts shows, the table keeps the
 * pictures as one string joined by `|`, the text as HTML and the times as Unix seconds, so these
 * fields need converting before they are inserted.
 */
export interface DemoInvestment {
  /**
   * Headline of the listing, which may be an offer to sell or a request to buy.
   */
  name: string
  /**
   * Bare file names in display order. demoPictureNames gathers the whole list, not just the first
   * name, so each one gets copied.
   */
  pictures: string[]
  /**
   * Name of the contact person as shown to readers, not a login or a bank account.
   */
  account: string
  /**
   * Kept as a string, since it is a number to dial and not one to calculate with.
   */
  mobile: string
  /**
   * Free text with its unit and often a period, such as 每月约2000吨, so it cannot be sorted or summed
   * as a number.
   */
  num: string
  /**
   * Free text as well: 不限 where any brand will do, and a dash where a brand makes no sense.
   */
  brand: string
  /**
   * As exact as the listing wants it: some stop at the city, others name the district.
   */
  address: string
  /**
   * What it measures depends on the goods: a thickness for steel, a copper content for cable, a
   * power range for transformers.
   */
  model_spec: string
  /**
   * Plain text, one string for each paragraph, as in DemoNews.
   */
  paragraphs: string[]
  /**
   * Days before the moment of seeding, so a larger number means an older listing.
   */
  publishedDaysAgo: number
  /**
   * A length in days, not an end date. In each entry below it exceeds publishedDaysAgo, so the
   * listing is still open at seeding even when counted from its publication: 40 days for one
   * published 12 days ago leaves 28.
   */
  validDays: number
}

/**
 * Runs from the newest to the oldest, 2 to 15 days old. Each entry has two pictures, and
 * invest-1.jpg to invest-3.jpg each appear in two listings, so removing one of these files affects
 * both.
 */
export const INVESTMENTS: DemoInvestment[] = [
  { name: '长期供应优质重废钢', pictures: ['invest-1.jpg', 'scrap-steel-1.jpg'], account: '钱经理', mobile: '13912345601', num: '每月约2000吨', brand: '不限', address: '江苏省无锡市锡山区', model_spec: '厚度6mm以上', publishedDaysAgo: 2, validDays: 60, paragraphs: ['本公司长期供应重型废钢，货源稳定，可签订长期供货协议。', '欢迎钢厂及加工企业来电洽谈。'] },
  { name: '废铜线、废铜电缆招商', pictures: ['invest-2.jpg', 'copper-cable-1.jpg'], account: '冯先生', mobile: '13912345602', num: '约150吨', brand: '不限', address: '浙江省宁波市镇海区', model_spec: '铜含量95%以上', publishedDaysAgo: 4, validDays: 45, paragraphs: ['现有一批废铜线、废铜电缆，分拣干净，可现场看货。'] },
  { name: '二手挖掘机批量转让', pictures: ['invest-3.jpg', 'excavator-1.jpg'], account: '褚经理', mobile: '13912345603', num: '12台', brand: '多品牌', address: '四川省成都市新都区', model_spec: '20-36吨级', publishedDaysAgo: 6, validDays: 30, paragraphs: ['租赁公司设备更新，现有二手挖掘机12台批量转让，手续齐全。'] },
  { name: '废旧铝型材回收合作', pictures: ['aluminium-1.jpg', 'invest-1.jpg'], account: '卫女士', mobile: '13912345604', num: '每月约300吨', brand: '不限', address: '广东省佛山市南海区', model_spec: '6063型材料', publishedDaysAgo: 9, validDays: 90, paragraphs: ['寻求废旧铝型材长期供货合作伙伴，价格随行就市，现款结算。'] },
  { name: '退役变压器整体处置', pictures: ['transformer-1.jpg', 'invest-2.jpg'], account: '蒋先生', mobile: '13912345605', num: '35台', brand: '多品牌', address: '河南省郑州市', model_spec: '315-2000kVA', publishedDaysAgo: 12, validDays: 40, paragraphs: ['电网改造退役变压器35台，整体处置，欢迎有资质的回收企业参与。'] },
  { name: '纸厂废纸边角料长期供应', pictures: ['paper-scrap-1.jpg', 'invest-3.jpg'], account: '沈经理', mobile: '13912345606', num: '每月约500吨', brand: '—', address: '安徽省合肥市肥西县', model_spec: '打包成捆', publishedDaysAgo: 15, validDays: 60, paragraphs: ['纸厂生产边角料长期供应，打包整齐，可送货上门。'] },
]

/** Settings of the platform. The real-name page compares typed names and numbers with the ID card. */
export const CONFIG: Record<string, string> = {
  app_notice: '欢迎使用Varosta网！平台所有拍卖均在线公开进行，竞买前请仔细阅读竞买须知并按时缴纳保证金。客服热线：400-826-0718',
  costomer_mobile: '400-826-0718',
  site_name: 'Varosta网',
  service_time: '工作日 9:00-18:00',
  service_email: 'service@varosta.cn',
  company_address: '江苏省苏州市工业园区星湖街328号',
  is_card: '1',
  is_company: '0',
  is_reg_num: '0',
  is_legal_person: '0',
}

/** The installed version of a fresh app build, so the update dialog stays closed. */
export const APP_VERSION = {
  app_version: '1.0.0.0',
  update_tips: '<p>Varosta网首个正式版本：</p><p>1. 标的浏览、搜索与筛选；</p><p>2. 实时竞价与出价记录；</p><p>3. 实名认证与报名。</p>',
  android_app_url: '/uploads/app/varosta-1.0.0.0.apk',
  ios_app_url: 'https://www.varosta.cn/download/ios',
  size: 31457280,
}

/** Paragraphs as the HTML that the rich-text views show. */
export function html(paragraphs: string[]): string {
  // ['a', 'b'] becomes `<p>a</p><p>b</p>`, and an empty list gives an empty string. The text goes
  // in as it stands, so inline tags in a paragraph take effect and a literal `<` has to be written
  // as an entity.
  return paragraphs.map((p) => `<p>${p}</p>`).join('')
}
