/*
 * Fills a database with the legal texts the app shows and with one member who already has a
 * nickname and an avatar. The texts are HTML constants, gathered in a list whose order decides the
 * number each is stored under. The refund rules are the exception to fixed wording: their fee
 * lines and refund time come from the order code when the module loads. The seed function stores
 * the texts one after another and creates the member last.
 */
import type { Kdb } from '../db/store'
import { REFUND_TIME, cancellationFeeRules } from '../db/orderLife'
import { storeAgreement } from '../db/catalogueFile'
import { createUser, setProfile } from '../db/users'

/**
 * Shared by all the texts, so within the category only the code and title tell them apart.
 */
const AGREEMENT_CATEGORY = 'APP_USER_AGREEMENT'

/** A member with a nickname and an avatar, so the my page's named look can be shown. */
export const NAMED_MEMBER = { phone: '13800138000', nickname: '小林爱做饭', headIconUrl: '/img/avatar-demo.svg' }

/**
 * The code may be null, as it is for the sharing list, which then has only its title to identify
 * it.
 */
interface SeedText {
  code: string | null
  title: string
  content: string
}

/**
 * Clause 3.1 refers to the refund rules by their title, so renaming that entry in TEXTS means
 * changing this clause too.
 */
const USER_AGREEMENT = `
<h3>Mealoro用户服务协议</h3>
<p>更新日期：2026年10月1日　生效日期：2026年10月8日</p>
<p>欢迎您使用Mealoro（以下简称“本平台”）提供的厨师上门服务。本协议是您与本平台运营方之间就使用本平台服务所订立的协议。请您在注册、登录或使用本平台前仔细阅读本协议，特别是以<strong>加粗</strong>方式标注的免除或限制责任的条款。您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议的全部内容。</p>
<h4>一、服务内容</h4>
<p>1.1 本平台为用户提供厨师上门烹饪、精选套餐、定制宴席及相关增值服务的信息展示、预约下单、支付与售后等服务。</p>
<p>1.2 厨师由本平台审核入驻，具体服务由接单厨师在您指定的地址完成。食材采购方式、菜品数量与用餐人数以您下单时选择的服务规格为准。</p>
<h4>二、账户注册与使用</h4>
<p>2.1 您可使用本人的中国大陆手机号码，通过图形验证码与短信验证码登录本平台，首次登录即自动注册账户。</p>
<p>2.2 您应妥善保管手机及验证码，<strong>不得将账户出借、转让或提供给他人使用</strong>。因您保管不善导致的损失由您自行承担。</p>
<p>2.3 您可以在“我的”页面申请注销账户。注销后您将无法再以该账户登录，账户内的积分、余额及未使用的优惠券将一并失效；为履行法定义务及处理售后，已产生的订单记录将依法保留。</p>
<h4>三、预约与支付</h4>
<p>3.1 您应如实填写用餐日期、时间、人数及服务地址等信息。因信息错误导致厨师无法按时提供服务的，相关费用按《退订规则》处理。</p>
<p>3.2 订单价格以确认订单页面显示的金额为准，您可以使用积分、余额及优惠券抵扣，剩余金额通过微信支付完成。</p>
<h4>四、用户行为规范</h4>
<ol>
<li>不得利用本平台从事任何违法违规活动；</li>
<li>不得对厨师进行辱骂、骚扰或提出违反公序良俗的要求；</li>
<li>不得恶意下单、恶意取消或以不正当方式获取优惠。</li>
</ol>
<h4>五、责任限制</h4>
<p>5.1 <strong>因不可抗力、网络故障或第三方原因导致服务中断或延迟的，本平台将尽力协调处理，但不承担由此产生的间接损失。</strong></p>
<p>5.2 服务过程中如发生争议，您可通过“联系客服”反馈，本平台将在收到反馈后及时核实处理。</p>
<h4>六、协议的变更与适用法律</h4>
<p>本平台有权根据业务调整修订本协议，修订后的协议将在平台公布。本协议的订立、履行与解释均适用中华人民共和国法律；因本协议产生的争议，双方应友好协商解决，协商不成的，可向运营方所在地有管辖权的人民法院提起诉讼。</p>
`

/**
 * Clause 2.2 says the chef never gets the customer's real number, and SHARING_LIST names the
 * number-masking provider behind that. Change the two together.
 */
const PRIVACY = `
<h3>Mealoro隐私条款</h3>
<p>更新日期：2026年10月1日　生效日期：2026年10月8日</p>
<p>本平台深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。本条款说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<ol>
<li><strong>手机号码</strong>：用于登录、接收验证码及订单通知；</li>
<li><strong>位置信息</strong>：经您授权后，用于确定当前城市并展示该城市的厨师与套餐，您可随时在系统设置中关闭；</li>
<li><strong>服务地址与联系人</strong>：用于厨师上门提供服务；</li>
<li><strong>订单与支付信息</strong>：用于完成交易、开具凭证与售后处理，我们不会保存您的微信支付密码；</li>
<li><strong>售后图片</strong>：仅在您申请售后时由您主动上传。</li>
</ol>
<h4>二、信息的使用与共享</h4>
<p>2.1 我们仅在实现上述目的所必需的范围内使用您的信息。</p>
<p>2.2 为完成上门服务，我们会向接单厨师提供服务地址、用餐时间及经隐私保护处理的联系号码，厨师无法获得您的真实手机号码。</p>
<p>2.3 未经您的同意，我们不会向第三方出售或提供您的个人信息，法律法规另有规定的除外。</p>
<h4>三、信息的存储与保护</h4>
<p>您的信息存储于中华人民共和国境内的服务器，保存期限为实现目的所必需的最短时间。我们采用加密传输、访问控制等措施防止信息泄露、毁损或丢失。</p>
<h4>四、您的权利</h4>
<p>您可以查询、更正您的地址信息，可以撤回位置授权，也可以在“我的”页面注销账户。注销后我们将停止为您提供服务，并依法删除或匿名化处理您的个人信息。</p>
<h4>五、联系我们</h4>
<p>如您对本条款有任何疑问，可通过“我的—联系客服”与我们联系，我们将在十五个工作日内答复。</p>
`

/**
 * The one-day lead is written out by hand and agrees with the 24 hours of BOOKING_LEAD. The seed's
 * booking test checks only the notes beside the form, so a new lead has to be carried over here
 * separately.
 */
const ORDER_NOTICE = `
<h3>预约下单须知</h3>
<ol>
<li>请至少提前一天预约，节假日及周末建议提前三天预约，以便为您安排合适的厨师。</li>
<li>服务规格中的菜品数量包含凉菜、热菜与汤品，主食及酒水不计入菜品数量。</li>
<li>默认由您准备食材及厨房用具；如选择代买食材，食材费用将在服务前由客服与您确认。</li>
<li>厨师将在约定时间前15分钟内到达，烹饪及清洁厨房时长一般为2至4小时。</li>
<li>下单后平台客服将与您电话确认菜单与需求，请保持电话畅通。</li>
<li>如需变更用餐时间或地址，请在服务开始24小时前联系客服。</li>
</ol>
`

/**
 * Each line from cancellationFeeRules() becomes a list item of its own, placed between the unpaid
 * case and the case of a chef already on the way. Taking the lines from the order code keeps the
 * published rules in step with the fees it defines; the other items are fixed text.
 */
const REFUND_RULES = `
<h3>退订规则</h3>
<p>为保障厨师的合理权益，订单取消按以下规则处理：</p>
<ol>
<li>未支付的订单可随时取消，不收取任何费用。</li>
${cancellationFeeRules().map((line) => `<li>${line}</li>\n`).join('')}<li>厨师已出发或已到达后取消的，不予退款。</li>
<li>因平台或厨师原因无法提供服务的，全额退款，并赠送优惠券作为补偿。</li>
</ol>
<p>退款将在${REFUND_TIME}内原路退回；使用的积分与余额退回账户，已使用的优惠券不予退回。</p>
`

const PAYMENT_TERMS = `
<h3>支付服务协议</h3>
<p>您在本平台支付订单时，可按以下顺序使用支付方式：</p>
<ol>
<li><strong>积分抵扣</strong>：积分可按页面显示的比例抵扣订单金额，积分不可兑换现金；</li>
<li><strong>余额抵扣</strong>：余额来自会员充值与平台赠送，可全额或部分抵扣订单金额；</li>
<li><strong>优惠券</strong>：每笔订单限用一张优惠券，优惠券须在有效期内且满足使用条件；</li>
<li><strong>微信支付</strong>：抵扣后的剩余金额通过微信支付完成。</li>
</ol>
<p>支付成功后订单进入待服务状态。如支付结果未能及时显示，请勿重复支付，可在订单详情中查看最新状态或联系客服。</p>
<p>您确认，<strong>支付操作一经完成即视为您本人的真实意愿</strong>，请在支付前核对订单信息。</p>
`

const SHARING_LIST = `
<h3>第三方信息共享清单</h3>
<p>为向您提供完整的服务，我们会在以下场景与合作方共享必要的信息：</p>
<ol>
<li><strong>微信支付</strong>：订单号与支付金额，用于完成支付；</li>
<li><strong>短信服务商</strong>：手机号码，用于发送登录验证码与订单通知；</li>
<li><strong>地图定位服务</strong>：经纬度坐标，用于确定您所在的城市；</li>
<li><strong>隐私号服务商</strong>：您与厨师的手机号码，用于建立保护号码通话，通话结束后绑定关系自动解除；</li>
<li><strong>保险公司</strong>：订单号与服务时间，用于为厨师投保职业责任险。</li>
</ol>
`

/**
 * Position matters: the first entry is stored as number 1 and the sharing list as 6, so inserting
 * an entry renumbers those after it. Titles are kept apart from the headings inside the content
 * and may differ, as they do for the user agreement.
 */
const TEXTS: SeedText[] = [
  { code: 'XY_APP_USER', title: 'Mealoro用户协议', content: USER_AGREEMENT },
  { code: 'XY_APP_PRIVACY', title: 'Mealoro隐私条款', content: PRIVACY },
  { code: 'XY_MP_USER', title: '支付服务协议', content: PAYMENT_TERMS },
  { code: 'XY_MP_ORDER', title: '预约下单须知', content: ORDER_NOTICE },
  { code: 'XY_MP_REFUND', title: '退订规则', content: REFUND_RULES },
  { code: null, title: '第三方信息共享清单', content: SHARING_LIST },
]

export default async function seedAccounts(db: Kdb): Promise<void> {
  for (const [index, text] of TEXTS.entries()) {
    // The template strings begin and end with a line break, which trim removes before storing.
    await storeAgreement(db, { category: AGREEMENT_CATEGORY, code: text.code, title: text.title, content: text.content.trim() }, index + 1)
  }
  // createUser is awaited first because setProfile needs the new user's id.
  await setProfile(db, await createUser(db, NAMED_MEMBER.phone, Date.now()), NAMED_MEMBER)
}
