import type { Component } from 'vue';
import type { PageClass } from './page';
import { onceRetrying } from './deferred';

type Loader<T> = () => Promise<T>;

export interface ScreenEntry {
  name: string;
  segment: string;
  /** Title shown by screens that are not built yet. */
  title: string;
  /** A screen of the seller side (under pages/shop/). */
  merchant: boolean;
  page: Loader<PageClass>;
  view: Loader<Component>;
}

/**
 * Every screen lives in its own folder, named by its segment (merchant screens under shop/):
 * `<segment>.page.ts` exports the class, `<Name without Page>View.vue` draws it. Each file is
 * its own chunk, loaded on first use; a screen not built yet shows a placeholder.
 *
 * The tabs and the home screen are the first thing a buyer sees: they come with the app itself,
 * so the first list does not wait for a chain of chunk downloads. Where every other screen's files
 * are (a long list of chunk names) is a chunk of its own, fetched by the first other screen or
 * once the first screen has settled.
 */
const startPages = import.meta.glob<Record<string, PageClass>>(['./tabs/tabs.page.ts', '../pages/home/home.page.ts'], { eager: true });
const startViews = import.meta.glob<{ default: Component }>(['./tabs/TabsView.vue', '../pages/home/HomeView.vue'], { eager: true });

/** The table of every other screen's files, fetched once; after a failed fetch the next screen asks again. */
export const loadScreenFiles: () => Promise<typeof import('./screen-files')> = onceRetrying(() => import('./screen-files'));

function folderOf(name: string, segment: string, merchant: boolean): string {
  if (name === 'TabsPage') return './tabs';
  return merchant ? `../pages/shop/${segment}` : `../pages/${segment}`;
}

function entry(name: string, segment: string, title: string, merchant = false): ScreenEntry {
  const folder = folderOf(name, segment, merchant);
  const pageFile = `${folder}/${segment}.page.ts`;
  const viewFile = `${folder}/${name.replace(/Page$/, 'View')}.vue`;
  const startPage = startPages[pageFile];
  const startView = startViews[viewFile];
  const pageModule = (): Promise<Record<string, PageClass>> =>
    startPage ? Promise.resolve(startPage) : loadScreenFiles().then((files) => files.loadPageModule(name, pageFile, viewFile));
  const viewModule = (): Promise<{ default: Component }> =>
    startView ? Promise.resolve(startView) : loadScreenFiles().then((files) => files.loadViewModule(pageFile, viewFile));
  return {
    name,
    segment,
    title,
    merchant,
    page: () =>
      pageModule().then((module) => {
        const PageCtor = module[name];
        if (!PageCtor) throw new Error(`${pageFile} does not export ${name}`);
        return PageCtor;
      }),
    view: () => viewModule().then((module) => module.default),
  };
}

/** Every screen by name, with its URL segment. */
export const SCREENS: ScreenEntry[] = [
  entry('AddressAddPage', 'address-add', '编辑地址'),
  entry('AddressListPage', 'address-list', '选择地区'),
  entry('AddressSelectPage', 'address-select', '选择收货地址'),
  entry('AddressPage', 'address', '收货地址'),
  entry('BindingPhonePage', 'binding-phone', '绑定手机'),
  entry('CartPage', 'cart', '购物车'),
  entry('CertificationPage', 'certification', '协议'),
  entry('CompanydetailPage', 'companydetail', '公司简介'),
  entry('ForgetPasswordPage', 'forget-password', '忘记密码'),
  entry('HomePage', 'home', '首页'),
  entry('LoginPage', 'login', '登录'),
  entry('ManufactorDetailsPage', 'manufactor-details', '厂家详情'),
  entry('MyDataPage', 'my-data', '个人资料'),
  entry('MyFavoritePage', 'my-favorite', '我的收藏'),
  entry('MinePage', 'mine', '我的'),
  entry('MyOrderPage', 'my-order', '订单'),
  entry('MyOrderdetailsPage', 'my-orderdetails', '订单详情'),
  entry('NamePage', 'name', '修改昵称'),
  entry('OrderListPage', 'order-list', '订单列表'),
  entry('ParameterPage', 'parameter', '产品参数'),
  entry('PaymentSuccessPage', 'payment-success', '支付结果'),
  entry('PaymentPage', 'payment', '支付'),
  entry('ProductDetailsTwoPage', 'product-details-two', '产品详情'),
  entry('ProductDetailsPage', 'product-details', '产品详情'),
  entry('RefundPage', 'refund', '申请退款'),
  entry('SearchCompletedPage', 'search-completed', '搜索结果'),
  entry('SearchShopPage', 'search-shop', '店内搜索'),
  entry('SearchPage', 'search', '搜索'),
  entry('SelectParameterThreePage', 'select-parameter-three', '成品工艺'),
  entry('SelectParameterTwoPage', 'select-parameter-two', '材质规格'),
  entry('SelectionParameterPage', 'selection-parameter', '花色纸'),
  entry('SettlementPage', 'settlement', '确认订单'),
  entry('SharingSoftwarePage', 'sharing-software', '分享软件'),
  entry('ApplicationPage', 'application', '商家入驻', true),
  entry('SellBindPhonePage', 'sell-bind-phone', '绑定手机', true),
  entry('SellForgetPasswordPage', 'sell-forget-password', '忘记密码', true),
  entry('SellHomePage', 'sell-home', '商家中心', true),
  entry('SellMyOrderdetailsPage', 'sell-my-orderdetails', '订单详情', true),
  entry('SellOrderListPage', 'sell-order-list', '订单列表', true),
  entry('SpecificationTwoPage', 'specification-two', '选择规格'),
  entry('SpecificationsPage', 'specifications', '规格'),
  entry('TabsPage', 'tabs', ''),
  entry('UserInfoHeadpicPage', 'user-info-headpic', '更换头像'),
  entry('SellLoginPage', 'sell-login', '商家登录', true),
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

export function isMerchantScreen(name: string | undefined): boolean {
  return !!name && !!byName.get(name)?.merchant;
}

export function loadPage(name: string): Promise<PageClass> {
  return screen(name).page();
}
