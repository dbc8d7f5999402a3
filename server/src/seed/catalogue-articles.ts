/** The demo shop's article categories, articles and announcements. */

export const ARTICLE_CATEGORIES = [
  { id: 1, name: '平台信息', kind: 'article' as const },
  { id: 2, name: '涂装知识', kind: 'article' as const },
  { id: 8, name: '平台公告', kind: 'notice' as const },
]

/**
 * Articles and announcements share this shape; nothing in it says which of the two an entry is.
 * The three pages with a fixed id leave out cover, is_recommend and daysAgo, so code that reads
 * those fields has to accept undefined.
 */
export interface SeedArticle {
  /** Fixed ids for the three pages the app opens by id (about, agreement, privacy policy). */
  id?: number
  /**
   * Must equal an id in ARTICLE_CATEGORIES: 1, 2 or 8. The type is a plain number, so a wrong id
   * still compiles. The category's kind is what makes an entry with 8 a notice and the others
   * articles.
   */
  category_id: number
  title: string
  /**
   * One plain sentence without markup, unlike content.
   */
  intro: string
  /**
   * An HTML fragment, joined from h3 headings and the paragraphs para returns. The coupon notice
   * also starts with an img whose path is written out by hand, so moving that picture means
   * editing the text here.
   */
  content: string
  /** Draw a cover picture in this colour. */
  cover?: string
  /**
   * Set to 1 on three entries and left out on the rest; no entry writes 0.
   */
  is_recommend?: number
  /** Days before seeding; the shop's own pages (without it) date from its opening. */
  daysAgo?: number
}

/**
 * Wraps each argument in its own paragraph and joins them without a separator: para('a', 'b')
 * gives '<p>a</p><p>b</p>', and no arguments give ''. The text goes in unescaped, so a '<' or '&'
 * in a line would be read as markup.
 */
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Array order is not date order: the entries of category 2 run from oldest to newest (96 down to
 * 31 days), those of category 8 from newest to oldest (3 up to 58). The texts repeat facts kept as
 * data in catalogue-data.ts, such as the service hours and the 1L and 5L sizes of the children's
 * paint, so a change there has to be made here too.
 */
export const ARTICLES: SeedArticle[] = [
  {
    id: 1,
    category_id: 1,
    title: '关于我们',
    intro: '玛伦涂料：让每一面墙都好看又安心。',
    content:
      '<h3>玛伦涂料</h3>' +
      para(
        '玛伦是一家专注于建筑涂料与装饰材料的零售平台，经营内墙涂料、外墙涂料、木器漆、防水涂料、地坪漆、艺术涂料及施工工具等上百种商品。',
        '我们与数百位认证涂装师傅合作，提供从选色、选材到上门施工的一站式服务。',
        '客服热线：400-820-1688（周一至周日 09:00-21:00）。',
      ),
  },
  {
    id: 2,
    category_id: 1,
    title: '用户协议',
    intro: '使用玛伦平台服务前请仔细阅读。',
    content:
      '<h3>一、协议的范围</h3>' +
      para(
        '本协议是您与玛伦平台之间关于使用平台服务所订立的协议。您注册、登录或使用本平台服务，即表示您已阅读并同意本协议。',
      ) +
      '<h3>二、账号注册与使用</h3>' +
      para(
        '您应使用本人手机号注册账号，并妥善保管账号、登录密码及支付密码。因您保管不善造成的损失由您自行承担。',
        '您不得将账号出借、转让给他人使用。',
      ) +
      '<h3>三、商品与订单</h3>' +
      para(
        '平台展示的商品价格、库存以下单时页面显示为准。代理商价格仅对通过审核的代理商账号展示。',
        '涂料为特殊商品，开罐后如无质量问题不支持无理由退换。',
      ) +
      '<h3>四、师傅服务</h3>' +
      para('平台为用户与师傅提供信息撮合服务，施工内容、价格与工期由双方协商确定。') +
      '<h3>五、协议的变更</h3>' +
      para('平台可根据业务调整修改本协议，修改后的协议在平台公布后生效。'),
  },
  {
    id: 3,
    category_id: 1,
    title: '隐私政策',
    intro: '我们如何收集、使用和保护您的个人信息。',
    content:
      '<h3>一、我们收集的信息</h3>' +
      para(
        '为完成注册、下单、配送和售后，我们会收集您的手机号、收货地址、订单信息。',
        '您上传的头像、评价图片和师傅资料图片仅用于在平台内展示。',
      ) +
      '<h3>二、信息的使用</h3>' +
      para('我们仅在提供服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。') +
      '<h3>三、信息的保护</h3>' +
      para('您的登录密码和支付密码经不可逆加密后保存，平台工作人员也无法查看。') +
      '<h3>四、您的权利</h3>' +
      para('您可以在“设置”中修改个人资料，或申请注销账号；注销后我们将删除或匿名化处理您的个人信息。'),
  },
  {
    category_id: 2,
    title: '乳胶漆怎么选？三步看懂环保等级',
    intro: '看检测报告、闻气味、比遮盖力，选漆不再踩坑。',
    cover: '#4f9dde',
    is_recommend: 1,
    daysAgo: 96,
    content:
      '<h3>第一步：看检测报告</h3>' +
      para('正规乳胶漆都有第三方检测报告，重点关注 VOC 与游离甲醛含量，数值越低越环保。') +
      '<h3>第二步：闻气味</h3>' +
      para('开罐后气味清淡、无刺鼻味的产品更适合卧室和儿童房。') +
      '<h3>第三步：比遮盖力</h3>' +
      para('遮盖力强的漆刷两遍即可盖住底色，总用量更少，综合成本反而更低。'),
  },
  {
    category_id: 2,
    title: '卫生间防水施工全流程',
    intro: '基层处理、涂刷、闭水试验，一步都不能少。',
    cover: '#2e8bc0',
    is_recommend: 1,
    daysAgo: 74,
    content: para(
      '1. 基层处理：清理地面浮灰，修补裂缝，阴阳角做圆弧处理。',
      '2. 涂刷防水：先刷墙地交接处，再大面积涂刷，淋浴区墙面刷到 1.8 米高。',
      '3. 闭水试验：防水层干透后蓄水 48 小时，确认楼下无渗漏再进行下一步。',
    ),
  },
  {
    category_id: 2,
    title: '木器漆刷几遍合适？',
    intro: '底漆两遍、面漆两遍，中间别忘了打磨。',
    cover: '#a0652d',
    daysAgo: 52,
    content: para(
      '一般家具建议“两底两面”：底漆两遍填充木孔，每遍干透后用 400 目砂纸轻磨，再刷两遍面漆。',
      '水性木器漆每遍间隔 4 小时以上，温度低于 10℃ 时不宜施工。',
    ),
  },
  {
    category_id: 2,
    title: '一桶漆能刷多少平米？',
    intro: '按面积估算用量，买多不浪费，买少不返工。',
    cover: '#7d8791',
    daysAgo: 31,
    content: para(
      '乳胶漆的理论涂布率约为每升 10-12 平方米（一遍）。墙面一般刷两遍面漆：',
      '一间 15 平方米的卧室，墙面加顶面约 55 平方米，两遍约需 10 升：两桶 5L 刚好够用，墙面吸收大时买一桶 18L 更稳妥。',
      '基层吸收大、颜色深浅差异大时，建议先刷一遍抗碱封闭底漆，面漆更省。',
    ),
  },
  {
    category_id: 8,
    title: '焕新季：领券中心上新满499减60',
    intro: '领券中心上新满499减60、满199减20等优惠券，下单自动抵扣。',
    cover: '#e07b39',
    is_recommend: 1,
    daysAgo: 3,
    content:
      '<img src="/static/seed/articles/coupons.svg" alt="">' +
      para(
        '活动内容：在“领券中心”领取满499减60、满199减20、满39减5等优惠券，下单时选择即可抵扣。',
        '部分优惠券限指定分类使用，以券面说明为准；每笔订单限用一张优惠券。',
        '优惠券在有效期内使用，过期作废。',
      ),
  },
  {
    category_id: 8,
    title: '关于大桶涂料物流配送的说明',
    intro: '18L 及以上大桶由物流配送，偏远地区可能需要自提。',
    daysAgo: 12,
    content: para(
      '尊敬的用户：18L、20kg 及以上规格的大桶涂料由合作物流配送，江浙沪地区一般 2-3 天送达。',
      '偏远地区或无法送货上门的地址，物流会提前电话联系您约定自提网点，给您带来不便，敬请谅解。',
    ),
  },
  {
    category_id: 8,
    title: '新品上架：儿童抗菌乳胶漆',
    intro: '抗菌防霉，无添加甲醛，为孩子打造安心空间。',
    cover: '#ff8fab',
    daysAgo: 25,
    content: para(
      '玛伦儿童抗菌乳胶漆全新上架，抗菌率达 99%，无添加甲醛，漆膜可擦洗，1L 小样与 5L 装可选。',
      '上新期间购买可获赠滚筒刷一把，数量有限，送完为止。',
    ),
  },
  {
    category_id: 8,
    title: '代理商招募计划正式启动',
    intro: '成为玛伦代理商，享受专属代理价。',
    cover: '#00ae66',
    daysAgo: 40,
    content: para(
      '即日起开放代理商申请。通过审核并缴纳代理费后，您的账号将在全场商品上看到专属代理价。',
      '申请入口：我的 → 申请代理商。',
    ),
  },
  {
    category_id: 8,
    title: '平台客服服务时间调整',
    intro: '客服在线时间延长至每晚21:00。',
    daysAgo: 58,
    content: para('自本月起，平台客服在线时间调整为每天 09:00-21:00，法定节假日 10:00-18:00。'),
  },
]
