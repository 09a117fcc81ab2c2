import type { BridgeConfig } from '../providers/bridge/host';

/** The request layer's configuration record. */
export interface RequestConfig {
  BASE_DOMAIN: string;
  BASE_API: string;
  APP_VERSION: string;
  HTTP_DEBUG: boolean;
  EXTRA_HEARDE: boolean;
  TOKEN_NAME: string;
}

export interface AppConfig {
  request: RequestConfig;
  bridge: BridgeConfig;
  /** Scheme and host of the page a shared card links to. */
  shareHost: string;
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

/** Deployment settings come from the build's environment (VITE_* variables); empty server address = same origin. */
export function readConfig(env: Record<string, string | undefined> = import.meta.env): AppConfig {
  return {
    request: {
      BASE_DOMAIN: setting(env.VITE_BASE_DOMAIN, ''),
      BASE_API: '/api/',
      APP_VERSION: '1.0',
      HTTP_DEBUG: false,
      EXTRA_HEARDE: false,
      TOKEN_NAME: 'token',
    },
    bridge: {
      weChat: { wxappid: setting(env.VITE_WECHAT_APP_ID, '') },
      qq: { qqappid: setting(env.VITE_QQ_APP_ID, '') },
      callback: { xviewLocation: { code: 0, data: { city: '南京市', latitude: 32.000238, longitude: 118.733829 } } },
    },
    shareHost: setting(env.VITE_SHARE_HOST, typeof location !== 'undefined' ? location.origin : ''),
  };
}

/**
 * Inside the native shell the pages come from the app's own bundle, so server pictures sent as
 * "/static/..." or "/uploads/..." must resolve against the mall server, not the bundle. A base
 * element does that for every picture at once; the app's own files are addressed from their
 * modules and are not affected.
 */
export function useServerAsBase(doc: Document, baseDomain: string): void {
  if (!baseDomain) return;
  const base = doc.createElement('base');
  base.href = baseDomain.replace(/\/*$/, '/');
  doc.head.prepend(base);
}
