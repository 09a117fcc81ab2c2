// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readConfig, useServerAsBase } from './config';

// Both tests pass their input in by hand, an environment record and an address, so nothing set in
// the build reaches the results.
describe('configuration', () => {
  it('reads the deployment settings, with fixed request values', () => {
    // The blanks around the address exercise the trim in setting(); the expected BASE_DOMAIN has
    // none.
    const config = readConfig({ VITE_BASE_DOMAIN: ' https://mall.example ', VITE_WECHAT_APP_ID: 'wx1', VITE_SHARE_HOST: 'https://www.example' });
    expect(config.request).toEqual({ BASE_DOMAIN: 'https://mall.example', BASE_API: '/api/', APP_VERSION: '1.0', HTTP_DEBUG: false, EXTRA_HEARDE: false, TOKEN_NAME: 'token' });
    expect(config.bridge.weChat.wxappid).toBe('wx1');
    expect(config.bridge.callback.xviewLocation.data.city).toBe('南京市');
    expect(config.shareHost).toBe('https://www.example');
  });

  it('server pictures resolve against the mall server only when one is configured', () => {
    useServerAsBase(document, '');
    expect(document.querySelector('base')).toBeNull();
    // Gives the head a child first, so that only prepend makes the base its first element.
    document.head.append(document.createElement('meta'));
    // Without a trailing slash on purpose: useServerAsBase turns any run of slashes at the end,
    // here none, into exactly one.
    useServerAsBase(document, 'https://mall.example');
    // First in the head, so it applies to everything after it.
    expect(document.head.firstElementChild?.outerHTML).toBe('<base href="https://mall.example/">');
  });
});
