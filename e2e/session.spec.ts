import type { Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { expect, hasFingerSizedHitArea, openRoute, stack, test, visible } from './fixtures';

// The session roads at phone size against the stand-in server: first start, consent, SMS and password
// sign-in, a returning user, refusing consent, and the legal and about pages.

const setting = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Needs a browser without a stored session, since a signed-in user is taken to `/homePage` and the
 * poll would time out. The poll also waits out the splash, during which the stack is still
 * `['/']`. Being a full page load, it can be called again within a test to start the app afresh.
 */
async function atLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => stack(page)).toEqual(['/loginPage']);
  await expect(visible(page).getByText('注册并登录')).toBeVisible();
}

/**
 * Call it only after a code was requested for `mobile`. The pattern check makes a missing code
 * fail here, instead of later as a puzzling login error.
 */
async function codeSentTo(server: { hook: (m: string, p: string) => Promise<any> }, mobile: string) {
  const { code } = await server.hook('GET', `/__test/sms-code?mobile=${mobile}`);
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

test.describe('session', () => {
  test('first start: splash, then the login page; consent and SMS sign-in land on the home shell', async ({
    page,
    server,
  }, info) => {
    const mobile = '13700000101';
    await page.goto('/');
    await expect(page.locator('.launch-splash')).toBeVisible();
    // Read once, not polled: the claim is that no page has been opened while the splash still
    // shows.
    expect(await stack(page)).toEqual(['/']);
    await page.screenshot({ path: info.outputPath('launch.png') });
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);

    // The header is a 4.5th of the screen high, the sheet below it has rounded top corners.
    const header = await page.getByTestId('login-header').boundingBox();
    // 844 is the viewport height in `PHONE_CONTEXT`, so this gives about 187.6, and precision 0
    // accepts a difference below 0.5. A change of viewport must be carried over here and to the
    // about page's panel.
    expect(header!.height).toBeCloseTo(844 / 4.5, 0);
    await expect(page.locator('.login-sheet')).toHaveCSS('border-top-left-radius', '12px');
    await page.screenshot({ path: info.outputPath('login.png') });
    // The small box and the two links each answer a finger-sized tap, though they look as small as before.
    expect((await page.getByTestId('consent-checkbox').boundingBox())!.width).toBeLessThan(20);
    for (const target of [
      page.getByTestId('consent-checkbox'),
      page.getByRole('button', { name: '平台协议' }),
      page.getByRole('button', { name: '隐私政策' }),
    ]) {
      expect(await hasFingerSizedHitArea(target)).toBe(true);
    }

    await page.getByTestId('phone-field').fill(mobile);
    await page.getByTestId('send-code').tap();
    // Matches 50 to 59 only, so it has to be checked within the first seconds of the countdown.
    await expect(page.getByTestId('send-code')).toHaveText(/^5\dS后重新获取$/);
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // While the countdown runs a tap sends nothing.
    await page.getByTestId('send-code').tap();
    const requests: { path: string }[] = await server.hook('GET', '/__test/requests');
    const sends = requests.filter((r) => r.path.endsWith('/sms/sendVerificationCode'));
    // The filter does not look at the number, so the count holds only if nothing else has
    // requested a code in this server's log.
    expect(sends.length).toBe(1);

    await page.getByTestId('code-field').fill(await codeSentTo(server, mobile));
    await page.getByTestId('login-button').tap();
    // Without the tick the login stops at this message. The number and code stay in their fields,
    // so ticking the box and tapping again is enough.
    await expect(page.getByText('请阅读并同意Glyvora生命平台协议及隐私政策')).toBeVisible();
    await page.getByTestId('consent-checkbox').tap();
    await page.getByTestId('login-button').tap();

    const dialog = page.locator('.consent-dialog');
    await expect(dialog.getByText('感谢您下载Glyvora生命')).toBeVisible();
    await expect(dialog).toHaveCSS('border-top-left-radius', '15px');
    // An exact count, so adding or removing a paragraph of the consent text means changing it here
    // as well.
    await expect(page.getByTestId('consent-content').locator('p')).toHaveCount(49);
    expect((await page.getByTestId('consent-accept').boundingBox())!.height).toBeCloseTo(50, 0);
    await page.screenshot({ path: info.outputPath('consent.png') });
    await page.getByTestId('consent-accept').tap();

    // SMS sign-in leaves no login page beneath the home shell, unlike the password sign-in below,
    // where `/loginPage` remains.
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
    await expect(page.locator('.page:not([hidden])[data-route="/homePage"]')).toBeVisible();
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    expect(await setting(page, 'tongyi')).toBe('1');
    expect(await setting(page, 'phone')).toBe(mobile);
    expect(await setting(page, 'token')).toMatch(/^[0-9a-f]{64}$/);
    expect(await setting(page, 'user_sig')).toBeTruthy();

    // A returning user goes straight home, without the login page.
    await page.reload();
    await expect(page.locator('.launch-splash')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
  });

  test('password sign-in with the demo patient keeps the SMS page beneath the home shell', async ({
    page,
  }, info) => {
    await atLogin(page);
    await visible(page).getByText('账号密码登录').tap();
    await expect(visible(page).getByText('账号 ：')).toBeVisible();
    await page.screenshot({ path: info.outputPath('password_login.png') });
    await visible(page).getByTestId('account-field').fill(DEMO_PHONE);
    // The added `x` makes the password wrong while the account stays right, so the refusal comes
    // after consent has been accepted.
    await visible(page).getByTestId('password-field').fill(`${DEFAULT_DEMO_PASSWORD}x`);
    await visible(page).getByTestId('consent-checkbox').tap();
    await visible(page).getByTestId('login-button').tap();
    await page.getByTestId('consent-accept').tap();
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    expect(await setting(page, 'token')).toBeNull();

    // Consent is stored now: the next login runs without the dialog.
    await visible(page).getByTestId('password-field').fill(DEFAULT_DEMO_PASSWORD);
    await visible(page).getByTestId('login-button').tap();
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    // Getting here without a tap on `consent-accept` is what shows that the stored consent was
    // used.
    await expect.poll(() => stack(page)).toEqual(['/loginPage', '/homePage']);
    expect(await setting(page, 'phone')).toBe(DEMO_PHONE);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    // The code button belongs to the SMS form, so it tells that form from the password one.
    await expect(visible(page).getByTestId('send-code')).toBeVisible();
  });

  test('refusing consent leaves only a page that says consent is needed and stores nothing', async ({
    page,
  }, info) => {
    await atLogin(page);
    await page.getByTestId('phone-field').fill('13700000103');
    // No code was requested for this number; the dialog comes before the login's outcome, so the
    // digits need not be valid.
    await page.getByTestId('code-field').fill('123456');
    await page.getByTestId('consent-checkbox').tap();
    await page.getByTestId('login-button').tap();
    await page.getByTestId('consent-refuse').tap();
    await expect(page.getByTestId('consent-refused-page')).toBeVisible();
    await expect(page.getByText('需要您的同意')).toBeVisible();
    expect(await stack(page)).toHaveLength(1);
    expect(await setting(page, 'tongyi')).toBeNull();
    await page.screenshot({ path: info.outputPath('consent_refused.png') });

    // Started again, the login asks for consent again.
    await atLogin(page);
    await page.getByTestId('phone-field').fill('13700000103');
    await page.getByTestId('code-field').fill('123456');
    await page.getByTestId('consent-checkbox').tap();
    await page.getByTestId('login-button').tap();
    await expect(page.getByTestId('consent-dialog')).toBeVisible();
    // A tap outside the dialog closes it.
    await page.mouse.click(10, 10);
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
  });

  test('the platform agreement opens over the login page and returns to it unchanged', async ({
    page,
  }, info) => {
    await atLogin(page);
    await page.getByTestId('phone-field').fill('13700000104');
    await visible(page).getByText('平台协议').tap();
    await expect(visible(page).getByRole('heading', { name: 'Glyvora生命用户服务协议' })).toBeVisible();
    // No customer-service telephone is configured in this build: its sentence is left out, not shown as "—".
    await expect(visible(page).locator('.agreement-paragraph')).toHaveCount(50);
    // An absence check also passes on a page that has not rendered yet, so it comes after the
    // heading and the paragraph count.
    await expect(visible(page).getByText('客服电话')).toHaveCount(0);
    const bar = await visible(page).locator('.session-title-row').boundingBox();
    expect(bar!.height).toBe(50);
    await expect(visible(page).locator('.session-title-bar')).toHaveCSS(
      'background-color',
      'rgb(51, 150, 174)',
    );
    await page.screenshot({ path: info.outputPath('service_agreement.png') });
    await visible(page).getByTestId('title-back').tap();
    await expect(visible(page).getByTestId('phone-field')).toHaveValue('13700000104');
    // Opening the agreement does not count as consenting to it.
    await expect(visible(page).getByTestId('consent-checkbox')).toHaveAttribute('aria-checked', 'false');

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // popup.
    const popup = page.waitForEvent('popup');
    await visible(page).getByText('隐私政策').tap();
    expect(new URL((await popup).url()).pathname).toBe('/agreementForPrivacy');
  });

  test('the about page and the privacy guide, opened by their route names', async ({
    page,
    context,
  }, info) => {
    await atLogin(page);
    await openRoute(page, '/aboutPage');
    await expect(visible(page).getByRole('heading', { name: '关于' })).toBeVisible();
    await expect(visible(page).getByText('1.4.1')).toBeVisible();
    await expect(visible(page).locator('.about-page')).toHaveCSS('background-color', 'rgb(241, 242, 246)');
    const panel = await visible(page).locator('.about-panel').boundingBox();
    // A fifth of the viewport height, 168.8, again within 0.5.
    expect(panel!.height).toBeCloseTo(844 / 5, 0);
    for (const label of ['软件许可证协议', '隐私协议', '微信公众号']) {
      const row = await visible(page).locator('.about-row', { hasText: label }).boundingBox();
      expect(row!.height).toBe(60);
    }
    await page.screenshot({ path: info.outputPath('about.png') });

    await visible(page).getByText('软件许可证协议').tap();
    await expect(visible(page).getByRole('heading', { name: 'Glyvora生命用户服务协议' })).toBeVisible();
    await page.goBack();
    await expect(visible(page).getByRole('heading', { name: '关于' })).toBeVisible();

    const popup = context.waitForEvent('page');
    await visible(page).getByText('隐私协议').tap();
    expect(new URL((await popup).url()).pathname).toBe('/agreementForPrivacy');

    await openRoute(page, '/privacyAgreementPage');
    await expect(visible(page).getByRole('heading', { name: 'Glyvora生命App隐私保护指引' })).toBeVisible();
    await expect(visible(page).locator('.agreement-paragraph')).toHaveCount(14);
    await expect(visible(page).getByText('邮箱：')).toHaveCount(0);
    await expect(visible(page).getByText('存储地点：境内')).toBeVisible();
    await page.screenshot({ path: info.outputPath('privacy_guide.png') });
    await visible(page).getByTestId('title-back').tap();
    // The privacy links opened separate windows, so this page's stack still held `/aboutPage`, and
    // closing the guide uncovers it.
    await expect.poll(() => stack(page)).toEqual(['/loginPage', '/aboutPage']);
  });
});
