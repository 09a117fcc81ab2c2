import { describe, expect, it } from 'vitest';
import { SERVER_AUTH, WRONG_KIND_TEXT } from '../../src/testing/server-auth.js';
import { WRONG_KIND_MESSAGES } from '../plugins/auth.js';
import { buildTestApp } from '../testing/app.js';

/**
 * The client's fake server checks logins with a table of its own (src/testing/server-auth.ts), so
 * screen tests meet the refusals the server makes; the table says what this server declares.
 */
describe("the client fake's login table", () => {
  it('names every path the server declares, with the login the server asks for', async () => {
    const app = await buildTestApp();
    const declared = Object.fromEntries(app.mall.routes.map((route) => [route.path, route.auth]));
    expect(SERVER_AUTH).toEqual(declared);
  });

  it('refuses a login of the other kind with the words the server uses', () => {
    expect(WRONG_KIND_TEXT).toEqual(WRONG_KIND_MESSAGES);
  });
});
