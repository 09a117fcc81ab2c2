/*
 * Describes the one object through which screens reach the app's services, and names the calls
 * they may make on a service whose code is fetched later. The name lists serve as values at run
 * time and as types: "as const" keeps each name a literal, and AppContext indexes the lists with
 * [number] to get the keys that Deferred lets through. Whatever is not listed has to go through
 * ready(). The imports are types only, so importing this module fetches no service code.
 */
import type { AddressService } from '../providers/address.service';
import type { AlertService } from '../providers/alert.service';
import type { AppService } from '../providers/app.service';
import type { EventBus } from '../providers/events';
import type { HttpService } from '../providers/http.service';
import type { OverlayRegistry } from '../providers/overlays';
import type { KeyValueStorage } from '../providers/storage';
import type { Store } from '../providers/store';
import type { XviewService } from '../providers/bridge/xview.service';
import type { PhoneUtilsService } from '../providers/bridge/phone-utils.service';
import type { PayShareLoginService } from '../providers/bridge/pay-share-login.service';
import type { JPushService } from '../providers/bridge/jpush.service';
import type { AppConfig } from './config';
import type { Deferred } from './deferred';
import type { NavModel } from './nav';

/** What screens call on the address and region service before it is here (see app/deferred.ts). */
export const ADDRESS_CALLS = [
  'chinaAddress',
  'checkRegionVersion',
  'cityAddress',
  'saveCommonCity',
  'chooseChinaAddress',
  'setCacheAddress',
  'modifyReceiverAddress',
  'storeFlatRegions',
] as const;

/** What screens call on the shell's services. */
export const BRIDGE_CALLS = {
  xviewService: ['xviewCleanCache', 'xviewPushWeb', 'xviewTextToClipboard'],
  phoneUtilsService: ['xviewSetStatusBar', 'xviewExitApp', 'xviewCallPhone'],
  payShareLogin: ['aliPay', 'weChatPay', 'lianlianPay', 'wechatShareWebUrlToFriend', 'wechatShareWebUrlToCircle'],
  jPushService: ['jiGuangTuiSong', 'cancelJPushAlias'],
} as const;

/** Services created once at start and handed to every screen. */
export interface AppContext {
  config: AppConfig;
  http: HttpService;
  appService: AppService;
  alertService: AlertService;
  overlays: OverlayRegistry;
  events: EventBus;
  storage: KeyValueStorage;
  store: Store;
  /**
   * Each listed name must be a method of the service that answers nothing or a promise, as
   * DeferrableKey demands. Listing one that answers a plain string, or renaming a method without
   * its entry in the list, fails type checking here.
   */
  addressService: Deferred<AddressService, (typeof ADDRESS_CALLS)[number]>;
  xviewService: Deferred<XviewService, (typeof BRIDGE_CALLS.xviewService)[number]>;
  phoneUtilsService: Deferred<PhoneUtilsService, (typeof BRIDGE_CALLS.phoneUtilsService)[number]>;
  payShareLogin: Deferred<PayShareLoginService, (typeof BRIDGE_CALLS.payShareLogin)[number]>;
  jPushService: Deferred<JPushService, (typeof BRIDGE_CALLS.jPushService)[number]>;
  nav: NavModel;
}
