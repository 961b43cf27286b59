import type { Page } from '@playwright/test';
import { DEMO_PHONE } from '../server/seed';
import { plainPng } from '../server/seed_diet';
import {
  dayIn,
  expect,
  holds,
  openRoute,
  requestsTo,
  type StandInServer,
  settled,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// The diet records at phone size against the stand-in server, as a new user walks them: meal photos saved and
// shown on the card, the dietitian's thread answered with a picture, a past day read-only, the diet history with
// a past meal's thread, a green-light proposal through its review, and recommended dishes of both kinds.

const ymd = dayIn;
/**
 * The shade makes pictures differ in colour: 40 gives 40, 120, 160 and 90 gives 90, 120, 110. It
 * has to stay between 0 and 200, or the third value turns negative.
 */
const photo = (name: string, shade: number) => ({
  name,
  mimeType: 'image/png',
  buffer: plainPng(80, 60, [shade, 120, 200 - shade]),
});

/**
 * Waiting for today's date on the food page, not just for the page, makes sure that later taps act
 * on today's meals.
 */
async function openDiet(page: Page, server: StandInServer, phone: string): Promise<void> {
  await signIn(page, server, phone);
  await visible(page).getByRole('tab', { name: '饮食' }).tap();
  await expect(visible(page).getByTestId('food-page')).toHaveAttribute('data-day', ymd(new Date()));
}

/** Chooses `files` in the gallery that the tapped element opens through the source sheet. */
async function pickFromGallery(page: Page, tap: () => Promise<void>, files: ReturnType<typeof photo>[]) {
  // The wait is registered before the tap and deliberately not awaited yet, because the chooser
  // event could otherwise fire with nobody listening. That is why callers pass the tap as a
  // function.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await page.getByText('从相册选择').tap();
  await (await chooser).setFiles(files);
}

/** A JPEG made by the browser with an Exif segment (as a camera writes its location into) after its start. */
async function jpegWithExif(page: Page, name: string) {
  // The encoding happens in the page, where a canvas exists, and the bytes come back as a plain
  // number array that can be passed to the test process.
  const bytes: number[] = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c86432';
    context.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const jpeg = Buffer.from(bytes);
  // The header is 6 bytes and the text 22, so the payload has 28; latin1 keeps it at one byte per
  // character.
  const payload = Buffer.concat([
    Buffer.from('Exif\0\0', 'latin1'),
    Buffer.from('GPS 31.2304N 121.4737E', 'latin1'),
  ]);
  const length = Buffer.alloc(2);
  // A JPEG segment's length is big-endian and counts its own two bytes but not the marker: 28 + 2
  // = 30, stored as 00 1E.
  length.writeUInt16BE(payload.length + 2);
  // FF E1 is the APP1 marker, the segment type in which Exif data is carried.
  const exif = Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload]);
  // The first two bytes are the start-of-image marker, which must stay in front. The new segment
  // goes straight after it and the rest of the picture follows unchanged.
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]),
  };
}

/**
 * Breakfast is 1 and lunch is 2. The locator is resolved at each use, so it follows the card when
 * the page redraws.
 */
const card = (page: Page, foodNum: number) => visible(page).getByTestId(`meal-card-${foodNum}`);

test.describe('diet records', () => {
  test('two breakfast photos are saved once and shown on the card; the thread is answered with a picture', async ({
    page,
    server,
  }, info) => {
    const phone = '13700001301';
    await openDiet(page, server, phone);
    await expect(card(page, 1).getByText('上传早餐图片')).toBeVisible();
    await card(page, 1).getByText('上传早餐图片').tap();
    const meal = visible(page).getByTestId('add-picture');
    // A meal without photos offers both kinds; after the save below only the chosen one remains.
    await expect(meal.getByRole('tab')).toHaveText(['单菜', '多菜']);
    await pickFromGallery(page, () => meal.getByTestId('photo-add').first().tap(), [
      photo('a.png', 40),
      await jpegWithExif(page, 'b.jpg'),
    ]);
    await expect(meal.getByTestId('photo-tile')).toHaveCount(2);
    // The source sheet must be gone so that it neither covers the save button nor appears in the
    // picture.
    await expect(page.locator('.sheet-layer')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('add-picture.png') });
    await meal.getByText('保存', { exact: true }).first().tap();
    await expect(page.getByText('上传成功')).toBeVisible();

    const strip = card(page, 1).getByTestId('meal-strip');
    await expect(strip.getByTestId('round-net-image')).toHaveCount(2);
    await expect(card(page, 1).getByText('查看早餐图片')).toBeVisible();
    // Each photo is uploaded by itself, but the meal is saved by a single request that carries
    // both addresses, so a repeated save would show up as a second entry.
    expect(await requestsTo(server, '/sys/oss/upload')).toHaveLength(2);
    const adds = await requestsTo(server, '/consumerFood/add');
    expect(adds).toHaveLength(1);
    expect(adds[0].body).toMatchObject({
      foodNum: 1,
      multi: false,
      foodUrls: [expect.any(String), expect.any(String)],
    });
    // The count must also last, since a late reload could double the strip or empty it.
    await holds(page, 800, () => expect(strip.getByTestId('round-net-image')).toHaveCount(2));
    await page.screenshot({ path: info.outputPath('food-page.png') });

    // The dietitian comments; the meal now opens on its thread, with only its own kind.
    await server.hook('POST', '/__test/diet/comment', {
      phone,
      foodNum: 1,
      comment: '蔬菜很好，主食再少一点',
    });
    // The comment is already stored when the card is tapped, so the meal loads with its thread.
    await card(page, 1).getByText('查看早餐图片').tap();
    // The meal was saved with multi false, which leaves only the single-dish tab.
    await expect(meal.getByRole('tab')).toHaveText(['单菜']);
    await expect(meal.getByTestId('existing-photos').getByTestId('round-net-image')).toHaveCount(2);
    await expect(meal.getByText('营养师对于菜品的建议：')).toBeVisible();
    await expect(meal.getByText('蔬菜很好，主食再少一点')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath('thread.png') });
    await meal.getByText('回复', { exact: true }).tap();
    const sheet = meal.getByTestId('reply-sheet');
    await sheet.getByPlaceholder('请输入内容信息').fill('收到，明天试试杂粮饭');
    // The same helper serves the reply because its picture comes through the same source sheet.
    await pickFromGallery(page, () => sheet.getByText('点击上传').tap(), [photo('c.png', 90)]);
    await expect(sheet.getByTestId('reply-thumb')).toHaveCount(1);
    await expect(page.locator('.sheet-layer')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('reply-sheet.png') });
    await sheet.getByText('确定', { exact: true }).tap();
    await expect(page.getByText('回复成功')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The entries run from oldest to newest: index 0 is the dietitian's comment, index 1 the reply
    // just sent.
    const mine = meal.getByTestId('comment-entry').nth(1);
    // The name shown for this new user ends in the last four digits of the phone number, 1301.
    await expect(mine.getByText('用户1301回复营养师：')).toBeVisible();
    await expect(mine.getByText('收到，明天试试杂粮饭')).toBeVisible();
    await expect(mine.getByTestId('comment-picture')).toHaveCount(1);
    expect(await requestsTo(server, '/consumerFood/comment')).toHaveLength(1);
    await holds(page, 800, () => expect(meal.getByTestId('comment-entry')).toHaveCount(2));
  });

  test("a past day's meals are shown read-only; the history opens a past meal's thread", async ({
    page,
    server,
  }, info) => {
    await openDiet(page, server, DEMO_PHONE);
    const yesterday = new Date(Date.now() - 86400000);
    // The strip starts at today: the week before holds yesterday.
    const strip = visible(page).getByTestId('week-calendar');
    const box = (await strip.boundingBox())!;
    // The drag runs to the right from 20% to 80% of the strip's width; on a strip 400 wide that is
    // from 80 to 320 in five moves of 48. The moves in between let the strip follow it as a swipe.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await visible(page)
      .locator(`[data-date="${ymd(yesterday)}"]`)
      .tap();
    const food = visible(page).getByTestId('food-page');
    await expect(food).toHaveAttribute('data-day', ymd(yesterday));
    await expect(card(page, 2).getByText('查看午餐图片')).toBeVisible();
    await card(page, 2).getByText('查看午餐图片').tap();
    // On a past day the tap must do nothing, and a page that opens late would slip past a single
    // check, so the stack and the day are watched for a while.
    await holds(page, 800, async () => {
      expect(await stack(page)).toEqual(['/homePage']);
      await expect(food).toHaveAttribute('data-day', ymd(yesterday));
    });

    await openRoute(page, '/myDietHistoryPage');
    const history = visible(page).getByTestId('diet-history-page');
    await expect(history.getByText('饮食历史')).toBeVisible();
    await expect(history.getByTestId('diet-history-day')).toHaveCount(3);
    await settled(page);
    await page.screenshot({ path: info.outputPath('diet-history.png') });
    const first = history.getByTestId('diet-history-day').first();
    await expect(first.getByText(ymd(yesterday))).toBeVisible();
    // The newest day comes first and has three meals; nth(1) below opens the second of them.
    await expect(first.getByText('查看')).toHaveCount(3);
    await first.getByText('查看').nth(1).tap();
    const commended = visible(page).getByTestId('diet-commended-page');
    await expect(commended.getByTestId('diet-commended-day')).toHaveText(ymd(yesterday));
    await expect(commended.getByText('建议：', { exact: true })).toBeVisible();
    await expect(commended.getByText('营养师对于菜品的建议：')).toBeVisible();
    await expect(commended.getByTestId('round-net-image')).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: info.outputPath('diet-commended.png') });
    // The past meal shows the dietitian's advice but offers no way to answer it.
    await expect(commended.getByText('回复', { exact: true })).toHaveCount(0);
  });

  test('a green-light proposal is under review, then approved through the hook and listed', async ({
    page,
    server,
  }, info) => {
    const phone = '13700001303';
    await openDiet(page, server, phone);
    await visible(page).getByLabel('添加红绿灯饮食').tap();
    await expect(visible(page).getByTestId('add-food-page')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath('add-food.png') });
    await visible(page).getByText('绿灯饮食').tap();
    const form = visible(page).getByTestId('sugar-blood-sugar');
    await expect(form.getByText('添加绿灯饮食')).toBeVisible();
    // Spaces alone count as no name, so the form asks for one instead of submitting.
    await form.getByPlaceholder('请输入食物名称').fill('   ');
    await form.getByText('提交').tap();
    await expect(page.getByText('请输入名称')).toBeVisible();
    await form.getByPlaceholder('请输入食物名称').fill('苦瓜');
    await form.getByPlaceholder('请输入备注信息').fill('凉拌');
    await page.screenshot({ path: info.outputPath('sugar-blood-sugar.png') });
    await form.getByText('提交').tap();
    await expect(page.getByText('已提交审核')).toBeVisible();
    // The list must match exactly, which also proves that the blank attempt sent no request. Type
    // 1 is the green-light kind.
    expect((await requestsTo(server, '/glycic/add')).map((r) => r.body)).toEqual([
      { foodName: '苦瓜', remark: '凉拌', type: 1 },
    ]);

    await visible(page).getByText('查看记录').tap();
    const his = visible(page).getByTestId('add-food-his-page');
    await expect(his.getByTestId('proposal-row')).toHaveText([/绿灯饮食\s*审核中/]);
    // The review changes the server while the list is already on screen.
    await server.hook('POST', '/__test/diet/review', { phone, foodName: '苦瓜', auditState: 1 });
    await his.getByTestId('proposal-row').tap();
    const detail = visible(page).getByTestId('add-food-detail-page');
    await expect(detail.getByText('苦瓜')).toBeVisible();
    // The detail still says under review because it shows the state the list had loaded before the
    // hook ran.
    await expect(detail.getByText(/审核中/)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath('add-food-detail.png') });
    // Three pages lie above the home shell, namely the detail, the records and the add-food page,
    // so it takes three taps on the back button of whichever is on top.
    for (let i = 0; i < 3; i++) await visible(page).getByTestId('top-appbar-back').tap();
    await expect(visible(page).getByTestId('food-light-chips').getByText('苦瓜')).toBeVisible();
    await holds(page, 800, () =>
      expect(visible(page).getByTestId('food-light-chips').getByText('苦瓜')).toBeVisible(),
    );
    await openRoute(page, '/addFoodHisPage');
    // Opened afresh, the list loads again and now shows the approval.
    await expect(visible(page).getByTestId('proposal-row')).toHaveText([/绿灯饮食\s*审核通过/]);
    await settled(page);
    await page.screenshot({ path: info.outputPath('add-food-his.png') });
  });

  test('the drawer opens a recommended dish of each kind', async ({ page, server }, info) => {
    const token = await signIn(page, server, '13700001304');
    await visible(page).getByRole('tab', { name: '饮食' }).tap();
    // The dishes are asked for with the same meal number and day as the card tapped below, so
    // their names can be found in its drawer.
    const reply = await fetch(
      `${server.url}/mini-api/consumerFood/getRecommendFood?foodNum=2&date=${ymd(new Date())}`,
      {
        headers: { token },
      },
    );
    const dishes: { foodName: string; foodType: number }[] = (await reply.json()).data;
    for (const foodType of [1, 0]) {
      // The reply must hold a dish of each kind; without one, the next use of its name throws.
      const dish = dishes.find((d) => d.foodType === foodType)!;
      await card(page, 2).getByText('推荐饮食').tap();
      await visible(page).getByTestId('drawer-page').getByText(dish.foodName).tap();
      const detail = visible(page).getByTestId('dish-page');
      await expect(detail.locator('.dish-title')).toHaveText(dish.foodName);
      // The kinds differ in what they show: type 1 has 4 values and a recipe, type 0 has 24 values
      // and no recipe.
      await expect(detail.getByTestId('dish-value')).toHaveCount(foodType === 1 ? 4 : 24);
      await expect(detail.getByTestId('dish-recipe')).toHaveCount(foodType === 1 ? 1 : 0);
      // The browser must be done with the image before the screenshot is taken.
      await expect(detail.locator('.dish-picture img')).toHaveJSProperty('complete', true);
      await settled(page);
      await page.screenshot({ path: info.outputPath(`dish-${foodType}.png`) });
      await detail.getByLabel('返回').tap();
      await expect(visible(page).getByTestId('food-page')).toBeVisible();
      await settled(page);
      // The drawer is still open after going back. The click is placed near the left edge because
      // Playwright would otherwise aim at the middle of the mask.
      await visible(page)
        .locator('.adm-mask')
        .click({ position: { x: 20, y: 300 } });
      // The drawer has to be closed before the next round taps the card again.
      await expect(visible(page).getByTestId('drawer-page')).toBeHidden();
    }
  });
});
