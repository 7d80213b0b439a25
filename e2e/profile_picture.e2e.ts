import type { Page } from '@playwright/test';
import { expect, saveScreen, settle, signInNewAthlete, test } from './fixtures.ts';

/** A 400 x 200 PNG: the left half red, the right half blue. */
async function halvesPicture(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 200, 200);
    context.fillStyle = '#0000ff';
    context.fillRect(200, 0, 200, 200);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/** The colour of the form's picture at a fraction of its width, halfway down. */
function pictureColour(page: Page, across: number) {
  return page
    .getByRole('button', { name: 'Profile Image' })
    .locator('img')
    .evaluate(async (image: HTMLImageElement, fraction) => {
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const x = Math.floor(image.naturalWidth * fraction);
      const [r, g, b] = context.getImageData(x, image.naturalHeight / 2, 1, 1).data;
      return { size: [image.naturalWidth, image.naturalHeight], rgb: [r, g, b] };
    }, across);
}

test('a profile picture comes from the gallery and is cropped to the square the user places', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInNewAthlete(page, 'picture', { firstName: 'Pia', lastName: 'Crop' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SETTINGS', { exact: true }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'EDIT PROFILE' })).toBeVisible();
  const picture = await halvesPicture(page);

  // A plain gallery input: no camera asked for.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Profile Image' }).click();
  const fileChooser = await chooser;
  expect(await fileChooser.element().getAttribute('capture')).toBeNull();
  expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
  await fileChooser.setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: picture });

  const cropper = page.getByTestId('profile-image-cropper');
  await expect(cropper.getByRole('heading', { name: 'Profile Image' })).toBeVisible();
  await expect(cropper.locator('img')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'profile_picture_1_crop_centred');
  // The square starts in the middle (x 100 to 300 of 400); dragging the picture to the
  // right as far as it goes puts the square over its left, red half (x 0 to 200).
  const box = (await cropper.locator('img').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 80, y, { steps: 8 });
  await page.mouse.move(x + 160, y, { steps: 8 });
  await page.mouse.up();
  await settle(page);
  await saveScreen(page, 'profile_picture_2_crop_moved');
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(cropper).toHaveCount(0);

  // Cut to the middle square, three quarters across would be blue; the placed square is
  // red there.
  await expect.poll(async () => (await pictureColour(page, 0.75)).size).toEqual([500, 500]);
  const { rgb } = await pictureColour(page, 0.75);
  expect(rgb[0]).toBeGreaterThan(200);
  expect(rgb[2]).toBeLessThan(60);
  await settle(page);
  await saveScreen(page, 'profile_picture_3_form');
});
