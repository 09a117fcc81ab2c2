export { browserHost, installGlobal, removeGlobal, hasGlobal } from './host';
export type { BridgeHost, AndroidBridge, AndroidBridgeFunction, IosMessageHandler, GlobalFunction } from './host';
export { XviewService, XVIEW_GROUPS, XVIEW_OPERATIONS, XVIEW_NATIVE_NAMES, nativeNameOf, redactForLog } from './xview.service';
export type { XviewGroup, XviewOperation, XviewOperations } from './xview.service';
export { PhoneUtilsService } from './phone-utils.service';
export { PayShareLoginService, readBridgeResult, RESULT_CALLBACK_PREFIX } from './pay-share-login.service';
export { JPushService } from './jpush.service';
export type { BridgeConfig, BridgeResult, ShareCard, PayPayload } from './types';
