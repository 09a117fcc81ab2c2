import type { Component } from 'vue';
import type { PageClass } from './page';

type Loader<T> = () => Promise<T>;

export interface ScreenEntry {
  name: string;
  segment: string;
  /** Title shown by screens that are not built yet. */
  title: string;
  page: Loader<PageClass>;
  view: Loader<Component>;
}

const placeholderPage: Loader<PageClass> = () => import('./placeholder/placeholder.page').then((m) => m.PlaceholderPage);
const placeholderView: Loader<Component> = () => import('./placeholder/PlaceholderView.vue').then((m) => m.default);

function placeholder(name: string, segment: string, title: string): ScreenEntry {
  return { name, segment, title, page: placeholderPage, view: placeholderView };
}

/** Every screen by name, with its URL segment; each one loaded on first use. */
export const SCREENS: ScreenEntry[] = [
  placeholder('AddressAddPage', 'address-add', '编辑地址'),
  placeholder('AddressListPage', 'address-list', '选择地区'),
  placeholder('AddressSelectPage', 'address-select', '选择收货地址'),
  placeholder('AddressPage', 'address', '收货地址'),
  placeholder('BindingPhonePage', 'binding-phone', '绑定手机'),
  placeholder('CartPage', 'cart', '购物车'),
  placeholder('CertificationPage', 'certification', '用户协议'),
  placeholder('CompanydetailPage', 'companydetail', '公司简介'),
  placeholder('ForgetPasswordPage', 'forget-password', '忘记密码'),
  {
    name: 'HomePage',
    segment: 'home',
    title: '首页',
    page: () => import('../pages/home/home.page').then((m) => m.HomePage),
    view: () => import('../pages/home/HomeView.vue').then((m) => m.default),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    title: '登录',
    page: () => import('../pages/login/login.page').then((m) => m.LoginPage),
    view: () => import('../pages/login/LoginView.vue').then((m) => m.default),
  },
  placeholder('ManufactorDetailsPage', 'manufactor-details', '厂家详情'),
  placeholder('MyDataPage', 'my-data', '个人资料'),
  placeholder('MinePage', 'mine', '我的'),
  placeholder('MyOrderPage', 'my-order', '订单'),
  placeholder('MyOrderdetailsPage', 'my-orderdetails', '订单详情'),
  placeholder('NamePage', 'name', '修改昵称'),
  placeholder('OrderListPage', 'order-list', '订单列表'),
  placeholder('ParameterPage', 'parameter', '产品参数'),
  placeholder('PaymentSuccessPage', 'payment-success', '支付结果'),
  placeholder('PaymentPage', 'payment', '支付'),
  placeholder('ProductDetailsTwoPage', 'product-details-two', '产品详情'),
  placeholder('ProductDetailsPage', 'product-details', '产品详情'),
  placeholder('RefundPage', 'refund', '申请退款'),
  placeholder('SearchCompletedPage', 'search-completed', '搜索结果'),
  placeholder('SearchShopPage', 'search-shop', '店内搜索'),
  placeholder('SearchPage', 'search', '搜索'),
  placeholder('SelectParameterThreePage', 'select-parameter-three', '成品工艺'),
  placeholder('SelectParameterTwoPage', 'select-parameter-two', '材质规格'),
  placeholder('SelectionParameterPage', 'selection-parameter', '花色纸'),
  placeholder('SettlementPage', 'settlement', '确认订单'),
  placeholder('SharingSoftwarePage', 'sharing-software', '分享软件'),
  placeholder('ApplicationPage', 'application', '商家入驻'),
  placeholder('SellBindPhonePage', 'sell-bind-phone', '绑定手机'),
  placeholder('SellForgetPasswordPage', 'sell-forget-password', '忘记密码'),
  placeholder('SellHomePage', 'sell-home', '商家中心'),
  placeholder('SellMyOrderdetailsPage', 'sell-my-orderdetails', '订单详情'),
  placeholder('SellOrderListPage', 'sell-order-list', '订单列表'),
  placeholder('SpecificationTwoPage', 'specification-two', '选择规格'),
  placeholder('SpecificationsPage', 'specifications', '规格'),
  {
    name: 'TabsPage',
    segment: 'tabs',
    title: '',
    page: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    view: () => import('./tabs/TabsView.vue').then((m) => m.default),
  },
  placeholder('UserInfoHeadpicPage', 'user-info-headpic', '更换头像'),
  placeholder('SellLoginPage', 'sell-login', '商家登录'),
];

const byName = new Map(SCREENS.map((entry) => [entry.name, entry]));
const bySegment = new Map(SCREENS.map((entry) => [entry.segment, entry]));

export function screen(name: string): ScreenEntry {
  const entry = byName.get(name);
  if (!entry) throw new Error(`unknown screen ${name}`);
  return entry;
}

export function screenBySegment(segment: string): ScreenEntry | undefined {
  return bySegment.get(segment);
}

export function loadPage(name: string): Promise<PageClass> {
  return screen(name).page();
}
