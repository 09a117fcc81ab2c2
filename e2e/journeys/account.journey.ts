/*
 * Walks one account through its screens in a real browser: login, nickname, avatar, number,
 * sharing, cache and logout. The tests share a single phone, and with it one server, database and
 * page, so they depend on their order: each begins on the screen where the one before ended, and
 * the last throws the login away. The picture for the avatar test is built in memory as a PNG.
 * Results are read from the screen and, where that is not enough, from the API, the page's
 * localStorage or the log of shell calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import { closeBrowser, startPhone, type Phone } from '../harness';

const BUYER = '13800138000';
const NEW_NUMBER = '13912345601';

/**
 * CRC-32 as PNG chunks carry it, worked out bit by bit without a table. The mask -(crc & 1) is 0
 * or all ones, so the polynomial is mixed in only when the bit shifted out was 1.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The bitwise operators give signed numbers; >>> 0 makes the result unsigned, as writeUInt32BE
  // throws on a negative value.
  return ~crc >>> 0;
}

/** A wide RGB PNG in two colours, so the crop has something to show. */
function widePng(width = 320, height = 160): Buffer {
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data. For the 13-byte header, body is 17 bytes, out is 25 and the
  // checksum starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, which stays 0 (no filter) because alloc fills with zeros.
  // At the default size a row takes 320 * 3 + 1 = 961 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The + 1 skips the row's filter byte: pixel x = 2 of row y = 1 lands at 961 + 1 + 6 = 968.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      rows.set(x < width / 2 ? [184, 116, 42] : [40, 120, 200], at);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the buyer\'s account: profile, avatar, number, sharing, cache, logout', () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone('account');
  });
  // The context has to close before the browser does. phone.close() also throws if the page
  // collected errors, so a journey whose tests all passed can still fail here.
  after(async () => {
    await phone.close();
    await closeBrowser();
  });

  // Needs "MinePage" on top, since screen() matches the top layer only.
  const openMyData = async () => {
    await phone.screen('MinePage').locator('[data-test="profile-cell"]').click();
    return phone.waitForScreen('MyDataPage');
  };

  it('"我的" shows the seeded nickname and number', async () => {
    await phone.open();
    await phone.login(BUYER);
    await phone.page.locator('.tabs-bar').getByText('我的').click();
    const mine = await phone.waitForScreen('MinePage');
    await mine.locator('.mine-nickname', { hasText: '板材采购员' }).waitFor();
    assert.equal(await mine.locator('.mine-phone').textContent(), BUYER);
    await phone.shot('mine');
  });

  it('a changed nickname is back on "我的"', async () => {
    const data = await openMyData();
    await data.locator('[data-test="nickname-row"]').click();
    const name = await phone.waitForScreen('NamePage');
    // Saving before anything is typed must bring up the prompt and leave the screen open, because
    // the next step fills the same field.
    await name.getByText('保存').click();
    await phone.page.getByText('请输入新昵称', { exact: true }).last().waitFor();
    await name.getByPlaceholder('请输入新昵称').fill('松木采购');
    await phone.shot('nickname');
    await name.getByText('保存').click();
    const back = await phone.waitForScreen('MyDataPage');
    await back.locator('[data-test="nickname-row"]', { hasText: '松木采购' }).waitFor();
    await back.getByText('返回').click();
    const mine = await phone.waitForScreen('MinePage');
    await mine.locator('.mine-nickname', { hasText: '松木采购' }).waitFor();
  });

  it('a wide picture is cropped to a square frame of at least 100 px and uploaded as the new avatar', async () => {
    const data = await openMyData();
    // Kept to tell the new picture from the old one after the upload; null when the image has no
    // src.
    const before = await data.locator('.my-data-avatar').getAttribute('src');
    await data.locator('[data-test="headpic-row"]').click();
    const avatar = await phone.waitForScreen('UserInfoHeadpicPage');
    assert.equal(await avatar.locator('[data-test="headpic-chooser"]').getAttribute('accept'), 'image/jpeg,image/png,image/jpg');

    // Nothing chosen and no avatar yet: nothing to upload.
    await avatar.getByRole('button', { name: '保存' }).click();
    await phone.page.getByText('请选择新的头像').waitFor();
    await phone.page.getByRole('button', { name: '确定' }).click();

    await avatar.locator('[data-test="headpic-chooser"]').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: widePng() });
    const frame = avatar.locator('.cropper-crop-box');
    await frame.waitFor();
    await phone.page.waitForTimeout(200);
    const box = await frame.boundingBox();
    assert.ok(box);
    assert.ok(Math.abs(box.width - box.height) < 1, `square frame, got ${box.width}x${box.height}`);

    // Pull a corner far inwards: the frame stops at 100 by 100.
    const corner = await avatar.locator('.cropper-point.point-se').boundingBox();
    assert.ok(corner);
    // Without a minimum size this drag, ending 5 px inside the opposite corner, would leave a
    // frame of roughly 5 by 5.
    await phone.drag({ x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 }, { x: box.x + 5, y: box.y + 5 });
    const small = await frame.boundingBox();
    assert.ok(small && small.width >= 99.5 && small.height >= 99.5, `frame at least 100 px, got ${small?.width}x${small?.height}`);
    await phone.shot('avatar-crop');

    await avatar.getByRole('button', { name: '保存' }).click();
    const back = await phone.waitForScreen('MyDataPage');
    const img = back.locator('.my-data-avatar');
    // The screen can be on top before its picture has changed, so this polls. The path prefix
    // shows that the image comes from the server and is not a local preview.
    await phone.page.waitForFunction((old) => {
      const src = document.querySelector('.nav-layer.is-top .my-data-avatar')?.getAttribute('src');
      return !!src && src !== old && src.startsWith('/uploads/avatars/');
    }, before);
    // Natural sizes are known only after loading. A broken image also counts as complete but
    // measures 0 by 0, hence the check for more than 0 beside the one for equal sides.
    const size = await img.evaluate(async (el: HTMLImageElement) => {
      if (!el.complete) await new Promise((resolve) => el.addEventListener('load', resolve, { once: true }));
      return [el.naturalWidth, el.naturalHeight];
    });
    assert.ok(size[0] > 0 && size[0] === size[1], `square upload, got ${size.join('x')}`);
    await phone.shot('avatar-uploaded');
  });

  it('binds a new number with a code from the outbox', async () => {
    const data = phone.screen('MyDataPage');
    await data.locator('[data-test="phone-row"]').click();
    const binding = await phone.waitForScreen('BindingPhonePage');
    await binding.getByPlaceholder('请输入手机号码').fill(NEW_NUMBER);
    await binding.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the request went through; smsCode throws if the outbox has nothing
    // for the number yet.
    await binding.getByText(/秒后重新获取/).waitFor();
    await binding.getByPlaceholder('获取验证码').fill(await phone.smsCode(NEW_NUMBER));
    await phone.shot('binding');
    await binding.getByRole('button', { name: '绑定' }).click();
    await phone.page.getByText('手机号绑定成功').waitFor();
    const back = await phone.waitForScreen('MyDataPage');
    await back.locator('[data-test="phone-row"]', { hasText: NEW_NUMBER }).waitFor();
    await back.getByText('返回').click();
    await phone.waitForScreen('MinePage');
  });

  it('shares the app to a WeChat friend through the shell', async () => {
    await phone.screen('MinePage').getByText('软件分享').click();
    const sharing = await phone.waitForScreen('SharingSoftwarePage');
    await sharing.getByText('分享给微信好友').click();
    const card = phone.page.locator('[data-dev-shell="share-card"]');
    await card.waitFor();
    await phone.shot('share');
    const shares = (await phone.shellLog()).filter((call) => call.name === 'xviewLoginPayShare');
    assert.equal(shares.length, 1);
    // A call without an argument becomes an empty object, so it fails on the type check below with
    // a readable message.
    const sent = JSON.parse(shares[0].arg ?? '{}') as Record<string, string>;
    assert.equal(sent.type, 'wechatShareWebUrlToFriend');
    assert.equal(sent.title, 'Corvane');
    assert.equal(sent.description, 'Corvane是一款特定客户售卖、采购板材准备的app。');
    // The port differs from run to run, so the expected links are built from baseUrl.
    assert.equal(sent.thumburl, `${phone.baseUrl}/file/mall/shop/logo.png`);
    assert.equal(sent.shareurl, `${phone.baseUrl}/download/download.html`);
    assert.ok((await card.textContent())?.includes('Corvane'));
    await phone.page.locator('[data-dev-shell="share-success"]').click();
    await sharing.getByText('返回').click();
    await phone.waitForScreen('MinePage');
  });

  it('"图片缓存清理" asks the shell to clear its cache', async () => {
    await phone.screen('MinePage').getByText('图片缓存清理').click();
    await phone.page.waitForFunction(() =>
      ((window as unknown as { __xviewLog?: { name: string }[] }).__xviewLog ?? []).some((call) => call.name === 'xviewCleanCache'),
    );
  });

  it('logging out ends the login on the server and lands on the login screen over a fresh home tab', async () => {
    const data = await openMyData();
    const token = await phone.page.evaluate(() => localStorage.getItem('token'));
    assert.ok(token);
    // Proves the token works before logout, so the 401 at the end can be put down to logging out.
    assert.equal((await phone.api('user/userShow', { token })).code, 200);
    const sheet = phone.page.locator('.van-action-sheet');
    await data.getByRole('button', { name: '退出' }).click();
    await sheet.getByText('确认退出').waitFor();
    // The sheet slides up: shoot it once it has come to rest.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
    await phone.shot('logout-sheet');
    // waitForScreen checked the page before the sheet was open, so the sheet needs its own run.
    await phone.axe('logout-sheet');

    // "取消" closes the sheet and changes nothing: still logged in, on the same screen.
    await sheet.locator('.van-action-sheet__cancel').click();
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(await phone.page.evaluate(() => localStorage.getItem('token')), token);
    assert.equal((await phone.api('user/userShow', { token })).code, 200);
    assert.ok(await phone.screen('MyDataPage').isVisible());
    // The shell log grows over the whole journey. Finding no such call up to here means the one
    // found after confirming belongs to the logout.
    assert.ok(!(await phone.shellLog()).some((call) => call.name === 'xviewCancelJPushAlias'));

    // The back key closes the sheet and stays on the screen.
    await data.getByRole('button', { name: '退出' }).click();
    await phone.page.getByText('确认退出').waitFor();
    await phone.back();
    await phone.page.getByText('确认退出').waitFor({ state: 'hidden' });
    assert.ok(await phone.screen('MyDataPage').isVisible());

    await data.getByRole('button', { name: '退出' }).click();
    await phone.page.getByText('确认退出').click();
    await phone.waitForScreen('LoginPage');
    assert.ok(await phone.page.locator('[data-tab="home"] [data-screen="LoginPage"]').count());
    // No layer of the "mine" tab may remain, or the account's screens would still be there behind
    // the login.
    assert.equal(await phone.page.locator('[data-tab="mine"] .nav-layer').count(), 0);
    assert.equal(await phone.page.evaluate(() => localStorage.getItem('token')), null);
    assert.ok((await phone.shellLog()).some((call) => call.name === 'xviewCancelJPushAlias'));
    // The token the phone held opens nothing any more.
    assert.deepEqual(await phone.api('user/userShow', { token }), { success: 0, code: 401, message: '登录已失效，请重新登录' });
    await phone.shot('logged-out');
  });
});
