/*
 * Each test opens one section of the gallery page through the app's window.__glyvora hook, acts on
 * it by taps, chosen files or raw touch events, and checks what the page then shows. The pictures
 * are drawn in the browser by makeJpeg and, where a turn matters, tagged by withExifOrientation,
 * so the tests read no picture files from disk. Taps go through Playwright, while swipe and pinch
 * send their events over a Chromium debugging session. The screenshots go to the test's output
 * folder for people to look at; no test compares them with a stored picture.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';

// The shared elements on the end-to-end build's gallery page, at phone size: real pictures through the real
// file chooser, the crop, the full-screen viewers with touch gestures, and the look of each element.

async function openGallery(page: Page, section: string): Promise<void> {
  // Loads the app anew on each call, so a test may open several sections one after another, as the
  // last one does.
  await page.goto('/');
  // The app's own script sets the hook, which may happen after the page's load event; without this
  // wait the non-null assertion below could meet undefined.
  await page.waitForFunction(() => window.__glyvora !== undefined);
  await page.evaluate((s) => window.__glyvora!.openGallery(s), section);
  // The section name serves twice, as the hook's argument and in the test id, so the two must stay
  // in step.
  await expect(page.getByTestId(`gallery-${section}`)).toBeVisible();
  await settled(page);
}

/** A real JPEG drawn by the browser: `width` by `height`, numbered, noisy enough to be large when asked. */
async function makeJpeg(page: Page, width: number, height: number, noisy = false): Promise<Buffer> {
  // The callback runs in the page and cannot see variables of this function, so the sizes go in as
  // an argument. The picture comes back as base64 text because the result has to be serialised on
  // its way to Node.
  const base64 = await page.evaluate(
    ([w, h, noise]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2980b9';
      g.fillRect(0, 0, w, h);
      if (noise) {
        const data = g.getImageData(0, 0, w, h);
        // Walks the RGBA bytes one pixel at a time and leaves alpha alone. The noise is a fixed
        // formula, not random, so the pattern is the same on each run: at i = 4 red is 31676 % 251
        // = 50. Such uneven pixels compress badly, which is what makes the file large.
        for (let i = 0; i < data.data.length; i += 4) {
          data.data[i] = (i * 7919) % 251;
          data.data[i + 1] = (i * 104729) % 241;
          data.data[i + 2] = (i * 15485863) % 239;
        }
        // Replaces the canvas pixels outright, so the marker has to be drawn after this or it
        // would be lost.
        g.putImageData(data, 0, 0);
      }
      // a marker at the top left, so that orientation shows
      g.fillStyle = '#e74c3c';
      g.fillRect(0, 0, w / 4, h / 8);
      // A data URL is a header, a comma and the payload; only the payload is wanted.
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
    },
    [width, height, noisy] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF block saying "turn 90° clockwise to show", as phone cameras write it. */
function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  // Only the orientation varies, and it must fit in one byte. The doc comment's clockwise turn
  // holds for the value 6, which both callers pass.
  const tiff = Buffer.from([
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00, // little-endian TIFF header, first IFD at 8
    0x01,
    0x00, // one entry
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // A JPEG segment's length is big-endian and counts its own two bytes but not the marker: 6 bytes
  // of "Exif" header and 26 of TIFF make 32, so 34 is written.
  length.writeUInt16BE(payload.length + 2);
  // The segment goes right behind the two-byte start-of-image marker, so the input must begin with
  // that marker.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/**
 * The tap is a callback so that a caller can pass several steps, such as opening the sheet and
 * then choosing a source, as long as the last one raises the file chooser.
 */
async function chooseFiles(page: Page, tap: () => Promise<void>, files: { name: string; buffer: Buffer }[]) {
  // Left unawaited on purpose: listening has to start before the tap, or the event could be
  // missed, and awaiting it here would block before anything was tapped.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
}

/**
 * A finger's id is its index in the list, so a gesture must keep its fingers in the same order
 * from call to call. An empty list with touchEnd lifts them all.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
  timestamp?: number,
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    ...(timestamp === undefined ? {} : { timestamp }),
  });
}

/**
 * A swipe whose finger comes to rest before it lifts, as a careful thumb's does: the browser sees no speed at the
 * end and starts no fling, so the next tap is a tap and not the stop of a fling. The events carry their own
 * times, so the rest is in the events, not in a pause of the test.
 */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number) {
  // The protocol counts time in seconds, Date.now() in milliseconds.
  const start = Date.now() / 1000;
  await touch(cdp, 'touchStart', [from], start);
  // Twelve equal steps, 16 ms apart. With dx = -250 from x = 320 each step is about 21 px, and the
  // finger reaches x = 70 after 192 ms.
  for (let i = 1; i <= 12; i++) {
    await touch(cdp, 'touchMove', [{ x: from.x + (dx * i) / 12, y: from.y }], start + i * 0.016);
  }
  const end = { x: from.x + dx, y: from.y };
  // Six moves on the same spot, at 0.25 to 0.5 s, are the rest. They must come later than the last
  // real move at 0.192 s and before the lift at 0.55 s.
  for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', [end], start + 0.2 + i * 0.05);
  await touch(cdp, 'touchEnd', [], start + 0.55);
}

/**
 * Two fingers on a level line move evenly away from a fixed centre, or towards it if toGap is
 * smaller. From 60 to 300 the gap grows by 16 px a step, and around x = 195 the fingers go from
 * 165 and 225 to 45 and 345.
 */
async function pinch(cdp: CDPSession, center: { x: number; y: number }, fromGap: number, toGap: number) {
  const at = (gap: number) => [
    { x: center.x - gap / 2, y: center.y },
    { x: center.x + gap / 2, y: center.y },
  ];
  await touch(cdp, 'touchStart', at(fromGap));
  for (let i = 1; i <= 15; i++) await touch(cdp, 'touchMove', at(fromGap + ((toGap - fromGap) * i) / 15));
  await touch(cdp, 'touchEnd', []);
}

/**
 * A locator is looked up again at each use, so after a swipe this means the new slide.
 */
const currentPicture = (page: Page) => page.locator('.yarl__slide_current img');

test.describe('shared screen elements', () => {
  test('a JPEG picked with the file chooser is cropped to a 4:3 JPEG and handed back', async ({
    page,
  }, info) => {
    await openGallery(page, 'selector');
    await page.getByText('上传体检报告').tap();
    await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath('source-sheet.png') });
    // Stored 1200 by 900, but upright it is 900 by 1200, so a crop that ignored the turn could
    // come out wider than 900.
    const photo = withExifOrientation(await makeJpeg(page, 1200, 900), 6);
    await chooseFiles(page, () => page.getByText('从相册选择').tap(), [
      { name: 'IMG_0001.jpg', buffer: photo },
    ]);

    await expect(page.getByText('移动和缩放')).toBeVisible();
    await expect(page.getByTestId('photo-source-sheet')).toBeHidden();
    const cropView = page.getByTestId('crop-view');
    // 80% of the 844 px screen is 675.2 px; zero digits of precision allow a difference below half
    // a pixel.
    expect((await cropView.boundingBox())!.height).toBeCloseTo(844 * 0.8, 0);
    const frame = page.locator('.reactEasyCrop_CropArea');
    await expect(frame).toBeVisible();
    const box = (await frame.boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(4 / 3, 2);
    await expect(page.locator('.reactEasyCrop_CropAreaGrid')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath('crop-page.png') });

    await page.getByText('确定').tap();
    await expect(page.getByText('移动和缩放')).toBeHidden();
    const result = page.getByTestId('gallery-selector-result');
    // Waits until the crop is done, because textContent below reads the text once and does not
    // retry.
    await expect(result).toHaveText(/jpeg/);
    const [size, type] = (await result.textContent())!.split(' ');
    const [w, h] = size.split('x').map(Number);
    expect(type).toBe('image/jpeg');
    // For 4:3, w × 3 equals h × 4. The slack of 4 is one pixel of height: 900x675 gives 0, and
    // 900x676 gives 4.
    expect(Math.abs(w * 3 - h * 4)).toBeLessThanOrEqual(4);
    // the EXIF turn was applied (the picture stands upright: 900 wide) and the metadata left behind
    expect(w).toBeLessThanOrEqual(900);
    expect(await result.textContent()).not.toContain('exif');
    await expect(page.getByTestId('gallery-selector-events')).toHaveText('path,change:true');
    await expect(page.getByTestId('image-selector-thumb')).toHaveCount(1);
    await expect(page.getByTestId('photo-source-sheet')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: info.outputPath('selector-result.png') });

    // backing out of the crop page hands nothing over
    await page.getByText('上传体检报告').tap();
    // The camera entry raises a file chooser too, so the same helper serves it.
    await chooseFiles(page, () => page.getByText('拍照').tap(), [{ name: 'IMG_0002.jpg', buffer: photo }]);
    await expect(page.getByText('移动和缩放')).toBeVisible();
    await page.getByTestId('crop-back').tap();
    await expect(page.getByTestId('photo-source-sheet')).toHaveCount(0);
    await expect(page.getByTestId('gallery-selector-events')).toHaveText('path,change:true');
    await expect(page.getByTestId('image-selector-thumb')).toHaveCount(1);
  });

  test('a gallery in FullScreenImage swipes, rotates, pinches and closes back into its card', async ({
    page,
  }, info) => {
    await openGallery(page, 'images');
    await page.getByTestId('gallery-round-1').getByTestId('round-net-image').tap();
    const viewer = page.getByTestId('full-screen-image');
    await expect(viewer).toBeVisible();
    const counter = page.getByTestId('full-screen-image-counter');
    await expect(counter).toHaveText('2/3');
    await expect(currentPicture(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath('full-screen-image.png') });

    // Raw touch input needs this session, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, { x: 320, y: 420 }, -250);
    await expect(counter).toHaveText('3/3');

    await page.getByTestId('full-screen-image-rotate').tap();
    const transform = () => currentPicture(page).evaluate((img) => getComputedStyle(img).transform);
    // This matrix is a quarter turn clockwise (cosine 0, sine 1) with no shift. It is polled
    // because the style may pass through other values on the way.
    await expect.poll(transform).toBe('matrix(0, 1, -1, 0, 0, 0)');
    await settled(page);
    await page.screenshot({ path: info.outputPath('full-screen-image-rotated.png') });
    // the turn stays when the user swipes on
    await swipe(cdp, { x: 80, y: 420 }, 250);
    await expect(counter).toHaveText('2/3');
    await expect.poll(transform).toBe('matrix(0, 1, -1, 0, 0, 0)');

    // The zoom is read from the wrapper and the turn from the picture inside it, so the matrix's
    // first number here is the plain scale, undisturbed by the rotation.
    const wrapper = page.locator('.yarl__slide_current .yarl__slide_wrapper').first();
    const scale = () => wrapper.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(await scale()).toBeCloseTo(1, 2);
    // the swipe back may still be sliding on a busy machine; a pinch during the slide is not a zoom
    await settled(page);
    // The gap grows fivefold, yet the check below asks only for more than 1.5, so it does not
    // depend on the exact zoom.
    await pinch(cdp, { x: 195, y: 420 }, 60, 300);
    await expect.poll(scale).toBeGreaterThan(1.5);
    await settled(page);
    await page.screenshot({ path: info.outputPath('full-screen-image-pinched.png') });

    // three more presses bring the picture upright again
    for (let i = 0; i < 3; i++) await page.getByTestId('full-screen-image-rotate').tap();
    // With the press before the swipe these make four quarter turns, and the count reads 0 again,
    // not 4.
    await expect(viewer).toHaveAttribute('data-quarter-turns', '0');

    await page.getByTestId('viewer-back').tap();
    await expect(viewer).toHaveCount(0);
    await expect(page.getByTestId('gallery-round-1').getByTestId('round-net-image')).toBeVisible();
  });

  test('a RoundNetImage without a list opens its own picture; an index past the list is kept inside', async ({
    page,
  }) => {
    await openGallery(page, 'images');
    const alone = page.getByTestId('gallery-round-alone').getByTestId('round-net-image');
    // an infinite width fills the row
    expect((await alone.boundingBox())!.width).toBeGreaterThan(200);
    await alone.tap();
    await expect(page.getByTestId('full-screen-image-counter')).toHaveText('1/1');
    await page.getByTestId('viewer-back').tap();
    await page.getByTestId('gallery-round-outside').getByTestId('round-net-image').tap();
    await expect(page.getByTestId('full-screen-image-counter')).toHaveText('3/3');
    // a single tap on the picture closes the viewer
    await currentPicture(page).tap();
    await expect(page.getByTestId('full-screen-image')).toHaveCount(0);
  });

  test('a broken picture address shows the bordered empty box with the element corner radius', async ({
    page,
  }, info) => {
    await openGallery(page, 'images');
    for (const id of ['gallery-broken-image', 'gallery-broken-round']) {
      const box = page.getByTestId(id).getByTestId('net-image-error');
      await expect(box).toBeVisible();
      const style = await box.evaluate((el) => {
        const s = getComputedStyle(el);
        // The border is on the empty box itself, but the rounding is on its parent, so both
        // elements are read.
        const outer = getComputedStyle(el.parentElement!);
        return {
          border: `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`,
          radius: outer.borderTopLeftRadius,
        };
      });
      expect(style.border).toBe('1px solid rgb(234, 234, 234)');
      expect(style.radius).toBe(id === 'gallery-broken-image' ? '8px' : '4px');
    }
    const good = page.getByTestId('gallery-good-image').locator('img');
    await expect(good).toBeVisible();
    expect((await page.getByTestId('gallery-good-image').getByTestId('net-image').boundingBox())!.width).toBe(
      100,
    );
    await settled(page);
    await page.getByTestId('gallery-images').screenshot({ path: info.outputPath('net-images.png') });
  });

  test('the photo pickers: several gallery pictures, the byte viewer delete, and a compressed report', async ({
    page,
  }, info) => {
    await openGallery(page, 'pickers');
    // a tap on the dimmed page closes the sheet
    await page.getByText('上传尿酮').tap();
    // Counted from the mask's own corner. A tap without a position would aim at the centre, which
    // the sheet may cover.
    await page.getByTestId('sheet-mask').tap({ position: { x: 195, y: 100 } });
    await expect(page.getByTestId('photo-source-sheet')).toHaveCount(0);

    const meal = page.getByTestId('gallery-meal');
    // The same bytes are sent three times under different names and must still give three tiles.
    const small = await makeJpeg(page, 800, 600);
    await chooseFiles(page, async () => {
      await meal.getByTestId('photo-add').tap();
      await page.getByText('从相册选择').tap();
    }, [
      { name: 'IMG_1.jpg', buffer: small },
      { name: 'IMG_2.jpg', buffer: small },
      { name: 'IMG_3.jpg', buffer: small },
    ]);
    await expect(meal.getByTestId('photo-tile')).toHaveCount(3);
    // One pick of three files is logged as one entry, not three.
    await expect(page.getByTestId('gallery-picker-log')).toHaveText('meal:3');
    const tile = (await meal.getByTestId('photo-tile').first().boundingBox())!;
    // 390 / 2.6 = 150 px wide, and 844 / 6 is about 140.7 px high.
    expect(tile.width).toBeCloseTo(390 / 2.6, 0);
    expect(tile.height).toBeCloseTo(844 / 6, 0);
    await settled(page);
    await page.screenshot({ path: info.outputPath('pickers.png') });

    await meal.getByTestId('photo-tile').nth(2).locator('.photo-tile-card').tap();
    await expect(page.getByTestId('full-photo-view-title')).toHaveText('3/3');
    await settled(page);
    await page.screenshot({ path: info.outputPath('full-photo-view.png') });
    await page.getByTestId('full-photo-view-delete').tap();
    // Deleting the last picture moves the viewer to the new last one, so its index never points
    // past the list.
    await expect(page.getByTestId('full-photo-view-title')).toHaveText('2/2');
    await page.getByTestId('viewer-back').tap();
    await expect(meal.getByTestId('photo-tile')).toHaveCount(2);
    await expect(page.getByTestId('gallery-picker-log')).toHaveText('meal:3,meal:refresh');

    // a camera photo of the examination report larger than 200 KiB, turned by its EXIF data
    const large = withExifOrientation(await makeJpeg(page, 1600, 1200, true), 6);
    // Checks the test's own input: 200 KiB is 204800 bytes, and a smaller file would not be the
    // case this part is about.
    expect(large.length).toBeGreaterThan(204799);
    const health = page.getByTestId('gallery-health');
    await chooseFiles(page, async () => {
      await health.getByText('上传体检报告').tap();
      await page.getByText('拍照').tap();
    }, [{ name: 'IMG_9.jpg', buffer: large }]);
    await expect(health.getByTestId('photo-tile')).toHaveCount(1);
    // upright (taller than wide), shrunk to a height of 1080 and no narrower than 600, metadata gone
    await expect(page.getByTestId('gallery-health-info')).toHaveText(/^810x1080 image\/jpeg \d+ jpeg$/);
    await health.getByTestId('photo-tile-zoom').tap();
    await expect(page.getByTestId('photo-view-simple')).toBeVisible();
    await page.getByTestId('photo-view-simple-close').tap();
    await expect(page.getByTestId('photo-view-simple')).toHaveCount(0);
  });

  test('the back button closes an open sheet alone, and then the page', async ({ page }) => {
    await openGallery(page, 'pickers');
    // Taken before the sheet opens, so that the first step back can be shown to leave the pages as
    // they were.
    const stack = await page.evaluate(() => window.__glyvora!.stack());
    await page.getByText('上传尿酮').tap();
    await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('photo-source-sheet')).toHaveCount(0);
    expect(await page.evaluate(() => window.__glyvora!.stack())).toEqual(stack);
    await page.goBack();
    // The second step back removes just the top page; it is polled because the stack may change a
    // moment after goBack returns.
    await expect.poll(() => page.evaluate(() => window.__glyvora!.stack())).toEqual(stack.slice(0, -1));
  });

  test('the look of bars, controls and indicators', async ({ page }, info) => {
    await openGallery(page, 'bars');
    const bar = page.getByTestId('top-appbar').first();
    expect((await bar.boundingBox())!.height).toBeCloseTo(50, 0);
    const title = bar.locator('.top-appbar-title');
    const titleStyle = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontSize, s.fontWeight, s.whiteSpace, s.textOverflow];
    });
    expect(titleStyle).toEqual(['16px', '700', 'nowrap', 'ellipsis']);
    // with an empty right-hand text the title box is centred on the screen
    const t = (await title.boundingBox())!;
    // The boxes of the row's parts serve only as the message of the next check, to show which part
    // pushed the title off centre.
    const row = await bar
      .locator('.top-appbar-row > *')
      .evaluateAll((parts) => parts.map((p) => JSON.stringify(p.getBoundingClientRect())));
    expect(t.x + t.width / 2, row.join(' ')).toBeCloseTo(195, 0);
    expect((await page.getByTestId('mine-app-bar').boundingBox())!.height).toBeCloseTo(185, 0);
    await settled(page);
    await page.screenshot({ path: info.outputPath('bars.png') });

    await openGallery(page, 'controls');
    const phone = page.getByTestId('gallery-phone');
    await phone.fill('');
    // Types key by key, as a user would. Twelve digits go in and the field keeps the first eleven.
    await phone.pressSequentially('138001380001');
    await expect(phone).toHaveValue('13800138000');
    const normal = page.getByText('开始扫描');
    const n = (await normal.boundingBox())!;
    // 10 + 370 leaves 10 px on the right of the 390 px screen, so the margins are equal. The
    // comparison is exact.
    expect([n.x, n.width, n.height]).toEqual([10, 370, 44]);
    await page.getByText('登录').tap();
    await expect(page.getByTestId('gallery-taps')).toHaveText('1');
    await settled(page);
    await page.screenshot({ path: info.outputPath('controls.png') });

    await openGallery(page, 'indicators');
    const calendar = page.getByTestId('gallery-calendar');
    // A function, because the outlines are read once before the tap and again after it.
    const blocks = () =>
      calendar
        .locator('[data-testid=day-indicator] rect')
        .evaluateAll((rects) => rects.map((r) => r.getAttribute('stroke')));
    expect(await blocks()).toEqual(['rgba(225, 225, 225, 0.4980392156862745)']);
    await calendar.locator('[data-today=no]').first().tap();
    // Tapping another day adds a second block with a transparent outline. Sorting makes the check
    // independent of which day comes first in the page.
    expect((await blocks()).sort()).toEqual(['rgba(0, 0, 0, 0)', 'rgba(225, 225, 225, 0.4980392156862745)']);
    await settled(page);
    await page.getByTestId('gallery-indicators').screenshot({ path: info.outputPath('indicators.png') });
  });
});
