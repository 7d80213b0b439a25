/// <reference types="vite/client" />
import type * as ConfigModule from '../src/app_config/app_config.ts';
import type * as CloudModule from '../src/api/couchbase_interface/couchbase_cloud_storage_interface.ts';
import type * as CacheModule from '../src/api/local_cache_interface/local_cache_interface.ts';
import type * as ApiModule from '../src/api/tavo_server_interface/tavo_api.ts';
import type * as HelpersModule from '../src/services/file_system_helpers.ts';
import type * as FolderModule from '../src/platform/documents_folder.ts';
import type * as LocatorModule from '../src/services/service_locator.ts';
import { expect, test } from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';

/*
 * The set-data files have no screen of their own, so this test loads the app from Vite's
 * dev server and imports the modules into the page, as the data store test does: the
 * file lands in the browser's private file system and goes to the stand-in server.
 */
const appUrl = serveSourceModules(['src/services/file_system_helpers.ts']);

// Follows one file through its whole life: written under a name built from user, exercise and
// time, listed, uploaded, found on the server and gone from the device. Everything happens in one
// evaluate call, and the checks run on the plain values it returns.
test('a set-data file written on the device is zipped, uploaded and stored for its user', async ({
  page,
}) => {
  await page.goto(appUrl());
  // Started: the app's handle is in place, whichever screen the start-up opens.
  await page.waitForFunction(() => 'tavoShell' in window);
  const outcome = await page.evaluate(async () => {
    const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
    const { AppConfig } = await load<typeof ConfigModule>('/src/app_config/app_config.ts');
    const { TavoApi } = await load<typeof ApiModule>('/src/api/tavo_server_interface/tavo_api.ts');
    const { LocalCacheInterface } = await load<typeof CacheModule>(
      '/src/api/local_cache_interface/local_cache_interface.ts',
    );
    const { CouchbaseCloudStorageInterface } = await load<typeof CloudModule>(
      '/src/api/couchbase_interface/couchbase_cloud_storage_interface.ts',
    );
    const { FileSystemHelpers } = await load<typeof HelpersModule>(
      '/src/services/file_system_helpers.ts',
    );
    const { documentsFolder } = await load<typeof FolderModule>(
      '/src/platform/documents_folder.ts',
    );
    const { locator } = await load<typeof LocatorModule>('/src/services/service_locator.ts');
    await AppConfig.instance().initAppConfig();

    // A new address for each run, so that registration does not meet an existing account.
    const email = `e2e-${crypto.randomUUID()}@example.test`;
    const password = btoa('set data 1');
    const record = await new TavoApi().registerUserWithTavo({
      givenName: 'Pia',
      familyName: 'Files',
      email,
      password,
    });
    const cache = locator.get(LocalCacheInterface);
    // Stores the new user's record in the same cache that is handed to the cloud interface below.
    await cache.saveCookie({ ...record });

    const path = await FileSystemHelpers.constructPbFilePath(email, 'DEADLIFT_BARBELL', 1700000000);
    // Path building can yield null; stopping here gives a clear message and narrows the type for
    // the write.
    if (path === null) throw new Error('no path');
    await documentsFolder().writeFile(path, new TextEncoder().encode('raw motion data'));
    // Listed before the upload, as evidence that the file existed and that the later empty list is
    // the upload's doing.
    const written = await FileSystemHelpers.getAllFilesInProtobufDirectory();

    const cloud = new CouchbaseCloudStorageInterface(
      {
        // Images play no part in this test, so both image calls simply answer null.
        saveImageToUserDocument: () => Promise.resolve(null),
        getImageFromDocumentId: () => Promise.resolve(null),
      },
      cache,
    );
    // Awaited to the end, because the server's list and the remaining local files are read
    // straight afterwards.
    await new FileSystemHelpers(cloud).uploadUsersPbFiles(true, { email });

    // Sends the browser's cookies along, so the server can tell whose files to list.
    const stored = (await (await fetch('/api/upload', { credentials: 'include' })).json()) as {
      files: { name: string; size: number }[];
    };
    return {
      path,
      written,
      left: await FileSystemHelpers.getAllFilesInProtobufDirectory(),
      stored: stored.files,
      key: FileSystemHelpers.sanitizeEmail(email),
    };
  });
  expect(outcome.written).toEqual([outcome.path]);
  // The name joins the sanitized email, the exercise and the number given above with underscores.
  expect(outcome.path).toBe(`/disposal/${outcome.key}_DEADLIFT_BARBELL_1700000000.pb`);
  expect(outcome.stored.map((file) => file.name)).toEqual([
    `${outcome.key}_DEADLIFT_BARBELL_1700000000.pb.zip`,
  ]);
  // The text written is 15 bytes long, so a plain unzipped copy under the zip name would fail
  // here.
  expect(outcome.stored[0]?.size).toBeGreaterThan(20);
  // Once uploaded, the local file must be gone.
  expect(outcome.left).toEqual([]);
});
