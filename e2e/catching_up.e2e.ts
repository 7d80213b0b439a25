import { expect, saveScreen, signInNewAthlete, test } from './fixtures.ts';

const DATABASE = '**/db/tavo/**';
const NOTICE = 'Still catching up with the server: some of your data may not be here yet';

test('home says that the phone is still catching up while a cut-off first pull has not completed, and not after', async ({
  page,
}) => {
  await signInNewAthlete(page, 'catching-up');
  // The first pull completed on the loading screen: no note.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('catching-up-notice')).toHaveCount(0);

  // As if that first pull had been cut off: its mark gone, the server out of reach.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.includes('FIRST_PULL_COMPLETED_')) localStorage.removeItem(key);
    }
  });
  await page.route(DATABASE, (route) => route.abort('internetdisconnected'));
  await page.reload();
  const notice = page.getByTestId('catching-up-notice');
  await expect(notice).toHaveText(NOTICE, { timeout: 40_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await saveScreen(page, 'home_catching_up');

  // The server is back: the pull completes and the note goes.
  await page.unroute(DATABASE);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(notice).toHaveCount(0, { timeout: 40_000 });
});
