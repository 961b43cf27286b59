import { expect, holds, openRoute, stack, test, visible } from './fixtures';

test.describe('messaging pages', () => {
  test('the service centre closes on one back after a link inside its page was followed', async ({
    page,
    server,
  }) => {
    await page.goto('/');
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await openRoute(page, '/myChatHavePage');
    const centre = visible(page).getByTestId('service-centre-page');
    const frame = page.frameLocator('[data-testid="service-centre-frame"]');
    await expect(frame.locator('#calls')).toHaveText('1');

    await frame.locator('#orders').click();
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.url().startsWith(server.serviceCentre.origin))
          ?.url(),
      )
      .toBe(`${server.serviceCentre.origin}/?page=orders`);
    await expect(frame.locator('#calls')).toHaveText('1');

    await page.goBack({ timeout: 5000 });
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await holds(page, 1500, async () => {
      await expect(centre).toHaveCount(0);
      expect(await stack(page)).toEqual(['/loginPage']);
    });
  });
});
