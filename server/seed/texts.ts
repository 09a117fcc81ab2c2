/*
 * Supplies the Chinese HTML texts for the demo data: two constants for the platform and four
 * functions that fill shop or product values into fixed wording. The functions are pure, so the
 * same arguments give the same text and the seed stays reproducible.
 */
import type { ShopSeed } from './catalogue-data.js';

/** HTML texts of the seed data. Fragments only; the client renders them through its sanitiser. */

export const OPERATOR_PHONE = '400-860-1688';

/**
 * The template is evaluated once, when the module loads, so OPERATOR_PHONE has to be declared
 * above it.
 */
export const USER_AGREEMENT = `<h3>板材商城用户协议</h3>
<p>欢迎使用板材商城（以下简称“本平台”）。在注册、登录和使用本平台前，请您仔细阅读本协议。您勾选“阅读并同意”并完成登录，即表示您已充分理解并同意本协议全部内容。</p>
<h4>一、账号与登录</h4>
<p>1. 您使用手机号码及短信验证码登录本平台，首次登录即自动注册账号。</p>
<p>2. 请妥善保管您的手机及验证码，因您个人原因导致账号被他人使用的，由您自行承担相应后果。</p>
<h4>二、商品与交易</h4>
<p>1. 本平台展示的板材商品由入驻厂家提供，商品价格、库存以下单时页面显示为准。</p>
<p>2. 不同花色纸、材质规格与成品工艺的组合价格不同，请在下单前确认所选规格。</p>
<p>3. 部分商品需支付定金，定金比例以结算页面显示为准。</p>
<h4>三、配送与售后</h4>
<p>1. 商品由厂家安排发货，配送方式与运费以结算页面显示为准。</p>
<p>2. 收货时请当场验货，如有破损、错发，请在48小时内联系厂家或平台客服。</p>
<h4>四、隐私保护</h4>
<p>我们仅为完成交易、配送和售后服务所必需而收集您的手机号码、收货地址等信息，未经您同意不会向第三方披露。</p>
<h4>五、其他</h4>
<p>本协议的解释、效力及纠纷解决均适用中华人民共和国法律。客服电话：${OPERATOR_PHONE}。</p>`;

export const MERCHANT_APPLICATION = `<h3>申请成为商家</h3>
<p>板材商城面向全国板材生产厂家开放入驻。入驻后，您可以在平台展示企业介绍和产品，按花色纸、材质规格、成品工艺设置规格价格与库存，并在手机上处理订单。</p>
<h4>入驻条件</h4>
<ul>
<li>具有合法有效的营业执照，经营范围包含木材加工或人造板生产、销售；</li>
<li>具备稳定的生产能力和发货能力；</li>
<li>产品符合国家环保标准，能提供相应检测报告。</li>
</ul>
<h4>入驻流程</h4>
<ol>
<li>拨打下方电话联系平台招商经理，说明企业和产品情况；</li>
<li>提交营业执照、产品检测报告等资料；</li>
<li>平台审核通过后为您开通商家账号。</li>
</ol>
<p>工作时间：周一至周六 8:30–18:00。</p>`;

export function shopBrief(shop: ShopSeed): string {
  return `<p>${shop.name}成立于${shop.founded}年，位于${shop.city}，主营${shop.speciality}，产品销往全国各地。</p>`;
}

/**
 * The capacity is followed by 万张, so it counts tens of thousands of sheets: 50 reads as 500,000 a
 * year. The staff number is followed by 余人 and reads as a lower bound.
 */
export function companyProfile(shop: ShopSeed, capacity: number, staff: number): string {
  return `<h3>${shop.name}</h3>
<p>${shop.name}成立于${shop.founded}年，坐落于${shop.address}，是一家集研发、生产、销售于一体的板材生产企业，主营${shop.speciality}。</p>
<p>公司现有员工${staff}余人，拥有热压、砂光、贴面等生产线多条，年产能约${capacity}万张。</p>
<h4>我们的优势</h4>
<ul>
<li>源头工厂直供，价格透明；</li>
<li>环保胶黏剂，甲醛释放量符合国家标准；</li>
<li>支持花色、规格、工艺定制，批量订单优先排产。</li>
</ul>`;
}

/**
 * Just the shop's name varies. Deposit and freight clauses refer to the order and checkout pages
 * instead of quoting amounts, so the text need not change with a shop's terms.
 */
export function purchaseAgreement(shop: ShopSeed): string {
  return `<h3>${shop.name}购物协议</h3>
<p>买方在板材商城向${shop.name}（以下简称“卖方”）下单，即表示同意以下条款：</p>
<p>1. 商品的花色纸、材质规格与成品工艺以订单所选为准，定制规格的商品生产后不支持无理由退换。</p>
<p>2. 需要定金的商品，买方按订单显示的定金比例付款后卖方安排生产，余款于发货前结清。</p>
<p>3. 卖方在加工完成后安排发货，运费按结算页面显示收取；包邮商品不另收运费。</p>
<p>4. 买方收货时应当场验收，数量、规格或质量有异议的，请在收货后48小时内提出。</p>
<p>5. 因不可抗力导致延迟交货的，双方协商解决。</p>`;
}

/**
 * The table is the same for each product. Pictures follow in the order given, with the product
 * name as alternative text; an empty list leaves a blank line there.
 */
export function productContent(productName: string, summary: string, pics: readonly string[]): string {
  return `<h3>${productName}</h3>
<p>${summary}</p>
<table>
<tr><th>幅面</th><td>1220×2440mm 等</td></tr>
<tr><th>环保等级</th><td>E0 / E1</td></tr>
<tr><th>含水率</th><td>8%–12%</td></tr>
<tr><th>用途</th><td>家具、橱柜、衣柜、室内装修</td></tr>
</table>
${pics.map((pic) => `<p><img src="${pic}" alt="${productName}"></p>`).join('\n')}
<p>花色纸、材质规格与成品工艺可自由组合，价格与库存以所选规格为准。</p>`;
}
