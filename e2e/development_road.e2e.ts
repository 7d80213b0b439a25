import type { ConsoleMessage } from '@playwright/test';
import {
  createAthlete,
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  simulatedBand,
  test,
} from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';
import './shell_handle.ts';

// What `npm start` serves: Vite's dev server with React's development build, whose strict
// mode mounts every view twice and runs every effect twice. The built app the other tests
// open runs each effect once, so an effect that cannot run twice shows only here.
const devUrl = serveSourceModules(['src/main.tsx'], { development: true });

/** A console error of the app or of React; a refused request (a 404 PouchDB asks for) is none. */
function isAppError(message: ConsoleMessage): boolean {
  return message.type() === 'error' && !message.text().startsWith('Failed to load resource');
}

test('on the development server: sign in, a set to the post-set screen, the crop step of a profile picture', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (isAppError(message)) consoleErrors.push(message.text());
  });
  await keepRepCountingQuestionOut(page);

  // The theme's module held back until the login screen asks for it: the screen first
  // waits for it, as on a slow network, and then draws in it.
  let releaseTheme = () => {};
  const themeHeld = new Promise<void>((resolve) => (releaseTheme = resolve));
  await page.route('**/src/components/app_theme.tsx*', async (route) => {
    await themeHeld;
    await route.continue();
  });
  const email = `dev-road-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@tavo.local`;
  await createAthlete(email, 'correct horse 1');
  await page.goto(devUrl());
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForTimeout(300);
  releaseTheme();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('correct horse 1');
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await pairBand(page);
  await page.evaluate(() => window.tavoShell.openExerciseDetail('BACKSQUAT_BARBELL'));
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible({ timeout: 30_000 });
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await expect(waiver).toHaveCount(0);
  for (const digit of '60') await detail.getByTestId(`number_button_${digit}`).click();
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible({ timeout: 30_000 });
  await simulatedBand(page).reps([0.7, 0.66]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 2');
  await settle(page);
  await saveScreen(page, 'development_road_1_active_set');
  await page.getByTestId('end-button').click();
  await expect(page.getByTestId('post-set-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('previous-set-reps')).toHaveText('2');
  await settle(page);
  await saveScreen(page, 'development_road_2_post_set');
  // Back (to home, where the detail was opened from): the post-set screen fades out.
  const fadeOut = page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        setTimeout(() => resolve([]), 5000);
        new MutationObserver((_, observer) => {
          const layer = document.querySelector('.tavo-exit-fade');
          if (layer?.querySelector('[data-testid="post-set-screen"]') == null) return;
          observer.disconnect();
          resolve(layer.getAnimations().map((a) => (a as CSSAnimation).animationName));
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      }),
  );
  await page.goBack();
  expect(await fadeOut).toEqual(['tavo-fade-out']);
  await expect(page.getByTestId('post-set-screen')).toHaveCount(0);

  // The profile picture's crop step, from the home screen's settings.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SETTINGS', { exact: true }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'EDIT PROFILE' })).toBeVisible({
    timeout: 30_000,
  });
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a8f5c';
    context.fillRect(0, 0, 300, 200);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Profile Image' }).click();
  await (
    await chooser
  ).setFiles({ name: 'green.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
  const cropper = page.getByTestId('profile-image-cropper');
  const image = cropper.locator('img');
  await expect(image).toBeVisible({ timeout: 30_000 });
  // Drawn, not a broken picture whose address was already given back.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
  await settle(page);
  await saveScreen(page, 'development_road_3_crop');
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(cropper).toHaveCount(0);

  expect(consoleErrors, 'console errors').toEqual([]);
});
