/*
 * Drives the built app through its first moments: a cold load, going offline after one visit, a
 * German start and the first run of a changed build. Tests that depend on stored preferences write
 * them before the app's own scripts run, and the others sign in a new athlete while the network is
 * still up. For the cold load, the frames the browser paints are collected first and measured
 * afterwards on a separate page. The offline tests must wait for the service worker before cutting
 * the network, because only what it has kept by then can be opened.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, saveScreen, settle, signInNewAthlete, test } from './fixtures.ts';
import './shell_handle.ts';

// These tests need the app's service worker, which the other tests keep out.
test.use({ serviceWorkers: 'allow' });

/** Mean brightness (0–255) and the share of near-white pixels of each picture. */
async function brightness(page: Page, pictures: string[]) {
  // The pictures are decoded inside the page because the browser brings the JPEG decoder and the
  // canvas. Data URLs do not taint a canvas, so its pixels may be read back.
  return page.evaluate(async (sources) => {
    const results: { mean: number; white: number }[] = [];
    for (const source of sources) {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let sum = 0;
      let white = 0;
      // Four bytes per pixel, red, green, blue and alpha; alpha is skipped.
      for (let i = 0; i < data.length; i += 4) {
        const value = (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
        sum += value;
        // The three channels are averaged first: (240, 235, 230) gives 235 and counts as white,
        // while a bright yellow (255, 255, 100) gives about 203 and does not.
        if (value > 230) white++;
      }
      const pixels = data.length / 4;
      results.push({ mean: sum / pixels, white: white / pixels });
    }
    return results;
  }, pictures);
}

/** Every frame the page paints while `load` runs. */
async function framesOfLoad(page: Page, context: BrowserContext, load: () => Promise<void>) {
  // The screencast belongs to the DevTools protocol, so this works in Chromium only.
  const session = await context.newCDPSession(page);
  const frames: string[] = [];
  session.on('Page.screencastFrame', (frame) => {
    frames.push(`data:image/jpeg;base64,${frame.data}`);
    // The browser holds back further frames until earlier ones are acknowledged. A last frame can
    // arrive while the session is closing; its failed acknowledgement is swallowed so that it does
    // not surface as an unhandled rejection.
    session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await session.send('Page.startScreencast', { format: 'jpeg', quality: 50 });
  await load();
  await session.send('Page.stopScreencast');
  await session.detach();
  return frames;
}

test('a cold load and a reload paint dark from the first frame, the start-up picture first', async ({
  page,
  context,
}) => {
  test.slow();
  // The browser's own empty page is white: start from a black one, so any white is the app's.
  await page.setContent('<html style="background:#000"></html>');
  const frames = await framesOfLoad(page, context, async () => {
    // Returning at commit, before the page has loaded, leaves time to see the start-up picture;
    // waiting for the load event could miss it.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#boot-splash svg')).toBeVisible();
    await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
    await settle(page);
  });
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'first_impression_welcome');

  // With no frames the loop below would check nothing and pass.
  expect(frames.length).toBeGreaterThan(0);
  const blank = await context.newPage();
  const measured = await brightness(blank, frames);
  await blank.close();
  for (const [index, frame] of measured.entries()) {
    // Less than one pixel in fifty may be near-white, which leaves room for text and logos: in a
    // frame of 400 by 800 that is under 6,400 of 320,000 pixels. The mean catches a frame that is
    // pale all over without reaching 230.
    expect(frame.white, `frame ${index} has white`).toBeLessThan(0.02);
    expect(frame.mean, `frame ${index} is bright`).toBeLessThan(90);
  }
});

async function connectBand(page: Page) {
  await page.getByRole('button', { name: 'Band settings' }).click();
  const modal = page.getByTestId('band-connection-modal');
  // The first click moves the modal to the list of bands, where the second picks one. The modal is
  // left open for the caller to go on with.
  await modal.getByTestId('band-modal-main-button').getByRole('button').click();
  await modal.getByRole('button', { name: 'TAVO1A2B' }).click();
  await expect(modal.getByTestId('band-battery')).toHaveText('87%');
  return modal;
}

test('after a first visit the app opens without network on the local data, band modal and all', async ({
  page,
  context,
}) => {
  test.slow();
  await signInNewAthlete(page, 'offline');
  const givenName = () => page.evaluate(() => window.tavoShell.activeUser().givenName);
  // The name comes from the athlete's document, so this waits for the document to be there before
  // the network goes.
  await expect.poll(givenName).toBe('Road');
  // The worker has kept the app once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await expect(page.getByRole('heading', { name: 'TRAIN' })).toBeVisible();
  // A controller shows that the reloaded page came through the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The user's own document, read from the phone's database.
  await expect.poll(givenName).toBe('Road');
  // The worker keeps the app's files only: the server's answers are never kept, so none
  // comes back without network.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    // Only the path is kept, so the checks below do not depend on host or query.
    return urls.map((url) => new URL(url).pathname);
  });
  // Guards the next check, which an empty cache would also pass.
  expect(kept).toContain('/index.html');
  // Matches /api, /api/x and /db/x, but not a file such as /apiary.js, since a slash or the end
  // must follow the name.
  expect(kept.filter((path) => /^\/(api|db)(\/|$)/.test(path))).toEqual([]);
  // A fetch rejects only when no response comes; an error status would still count as answered.
  const apiWithoutNetwork = await page.evaluate(() =>
    fetch('/api/minimum-build-number').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(apiWithoutNetwork).toBe('failed');
  await settle(page);
  await saveScreen(page, 'first_impression_offline_home');

  const modal = await connectBand(page);
  await expect(modal.getByRole('heading')).toHaveText('BAND CONNECTED');
  await saveScreen(page, 'first_impression_offline_band');

  // Its switches read plainly on (the app's blue) and off (grey), stored in the local data.
  const showPeaks = modal.getByRole('switch', { name: 'Show Peaks' });
  await expect(showPeaks).not.toBeChecked();
  await showPeaks.click();
  await expect(showPeaks).toBeChecked();
  // The switch role sits on the input, while the colour is painted on a separate thumb element,
  // reached through their common root.
  const thumbColour = (name: string) =>
    modal
      .getByRole('switch', { name })
      .evaluate(
        (input) =>
          getComputedStyle(input.closest('.MuiSwitch-root')!.querySelector('.MuiSwitch-thumb')!)
            .backgroundColor,
      );
  expect(await thumbColour('Show Peaks')).toBe('rgb(36, 153, 242)');
  expect(await thumbColour('Show Real Time Peaks')).toBe('rgb(154, 163, 174)');
  await settle(page);
  await saveScreen(page, 'first_impression_band_switches');
  // The request for robots.txt below has to reach the server.
  await context.setOffline(false);

  // The site's own files are not the app: the worker lets robots.txt through to the server.
  const robots = await page.goto('/robots.txt');
  // Plain text tells the real file from the app's HTML page.
  expect(robots!.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots!.text()).toMatch(/^User-agent: \*$/m);
});

test('on a first visit the page is kept as soon as its worker is ready: offline, an exercise still opens', async ({
  page,
  context,
}) => {
  test.slow();
  await signInNewAthlete(page, 'first-offline');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Ready means active, not yet in control of this page, which was loaded before the worker
  // existed. Going offline earlier would send the page's requests past the worker.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 10_000,
    })
    .toBe(true);

  await context.setOffline(true);
  // No reload comes first, unlike in the test above: the page of the first visit itself has to get
  // the screen's code from the worker.
  await page.evaluate(() => window.tavoShell.openExerciseDetail('BACKSQUAT_BARBELL'));
  await expect(page.getByTestId('exercise-detail-screen')).toBeVisible();
  await expect(page.getByText(/Failed to fetch dynamically imported module/)).toHaveCount(0);
  await settle(page);
  await saveScreen(page, 'first_impression_first_visit_offline_exercise');
});

test('on a German phone the login screen, a dialog, the drawer and the band modal read in German', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Preferences are stored as JSON, so the inner quotes are part of the value.
    localStorage.setItem('tavo.prefs.USER_PREFERRED_LOCAL_', '"de"');
  });
  await page.goto('/');
  // A screen reader reads the page with German rules.
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.getByRole('button', { name: 'ANMELDEN' }).click();
  await expect(page.getByText('Passwort vergessen?')).toBeVisible();
  await expect(page.getByText('Datenschutzerklärung')).toBeVisible();
  // Both fields are still empty, which is enough to bring up the message about the address.
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByText('Ungültige E-Mail-Adresse')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'first_impression_german_login');

  await page.getByLabel('E-Mail').fill(`nobody-${Date.now()}@tavo.local`);
  await page.getByLabel('Passwort', { exact: true }).fill('wrong password');
  await page.getByTestId('loginButton').getByRole('button').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('ANMELDUNG FEHLGESCHLAGEN');
  await settle(page);
  await saveScreen(page, 'first_impression_german_dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();

  // The login failed, so no one is signed in; the shell handle puts the home screen up directly.
  await page.evaluate(() => window.tavoShell.showOnly('/HomeScreen'));
  await page.getByRole('button', { name: 'Menü' }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  await expect(drawer.getByText('TRAINIEREN', { exact: true })).toBeVisible();
  await expect(drawer.getByText('Nicht verbunden')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'first_impression_german_drawer');
  await page.keyboard.press('Escape');
  // Waits until the drawer is gone, as it would cover the band button clicked next.
  await expect(drawer).toHaveCount(0);

  await page.getByRole('button', { name: 'Band-Einstellungen' }).click();
  const modal = page.getByTestId('band-connection-modal');
  await expect(modal.getByRole('heading')).toHaveText('BAND VERBINDEN');
  await expect(modal.getByRole('button', { name: 'BAND KOPPELN' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'first_impression_german_band_modal');
});

test('the first start of a new build says so in a small notice that goes away', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Any value other than the running build's id makes this start count as an update. The script
    // runs on each page load, so a reload added to this test would put the old value back.
    localStorage.setItem('tavo.prefs.APP_BUILD_ID_', '"an earlier build"');
  });
  await page.goto('/');
  const notice = page.getByTestId('update-notice');
  await expect(notice).toHaveText('TAVO has been updated to a new version.');
  await settle(page);
  await saveScreen(page, 'first_impression_updated_notice');
  await notice.click();
  await expect(notice).toHaveCount(0);
  // This build is recorded, so its next start is quiet.
  const recorded = await page.evaluate(() => localStorage.getItem('tavo.prefs.APP_BUILD_ID_'));
  expect(recorded).not.toBe('"an earlier build"');
});
