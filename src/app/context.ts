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
import type { NavModel } from './nav';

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
  addressService: AddressService;
  xviewService: XviewService;
  phoneUtilsService: PhoneUtilsService;
  payShareLogin: PayShareLoginService;
  jPushService: JPushService;
  nav: NavModel;
}
