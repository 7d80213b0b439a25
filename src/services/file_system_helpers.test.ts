/*
 * Exercises FileSystemHelpers from naming a file through zipping to upload, using an in-memory
 * documents folder, a fake device and a transport that records requests instead of sending them.
 * The upload tests write .pb files, call the helper, then compare what was sent, what is left in
 * the folder and which failure events were recorded. beforeEach rebuilds the shared variables, so
 * a status or connection type changed inside a test lasts for that test only.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../app_config/app_config';
import { CouchbaseCloudStorageInterface } from '../api/couchbase_interface/couchbase_cloud_storage_interface';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import type { HttpRequest } from '../api/tavo_server_interface/http_transport';
import type { FakeDevicePlatform } from '../platform/device_platform';
import { MemoryDocumentsFolder, setDocumentsFolderForTests } from '../platform/documents_folder';
import { RecordingAnalytics } from '../platform/stand_ins/analytics/recording_analytics';
import { locator } from './service_locator';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import { FileSystemHelpers } from './file_system_helpers';

const DIR = '/documents/disposal';
const ANA = "ana.o'neil@team.example";
/**
 * The dots, the apostrophe and the @ each become one hyphen and the letters are upper-cased. File
 * names start with this key followed by an underscore.
 */
const ANA_KEY = 'ANA-O-NEIL-TEAM-EXAMPLE';

let folder: MemoryDocumentsFolder;
let device: FakeDevicePlatform;
let analytics: RecordingAnalytics;
let sent: HttpRequest[];
let answerStatus: number;
let helpers: FileSystemHelpers;

beforeEach(() => {
  folder = new MemoryDocumentsFolder();
  setDocumentsFolderForTests(folder);
  device = installFakeDevice();
  const config = new AppConfig();
  // The upload address is joined from these parts: an empty base, /api and /upload give the
  // /api/upload that the single upload test expects.
  config.parseAppConfig({ BASE_URL_DEV: '', SERVER_API: '/api', UPLOAD_ENDPOINT: '/upload' });
  AppConfig.setForTests(config);
  analytics = new RecordingAnalytics();
  locator.registerSingleton(FirebaseAnalyticsInterface, new FirebaseAnalyticsInterface(analytics));
  sent = [];
  answerStatus = 201;
  const storage = new CouchbaseCloudStorageInterface(
    {
      saveImageToUserDocument: () => Promise.resolve(null),
      getImageFromDocumentId: () => Promise.resolve(null),
    },
    { getCouchbaseSessionId: () => Promise.resolve('session-1') },
    {
      send: (request) => {
        sent.push(request);
        // The status is read at the time of each request, so a test can refuse one batch and
        // accept the next with the same helpers.
        return Promise.resolve({ status: answerStatus, reasonPhrase: '', body: '' });
      },
    },
  );
  helpers = new FileSystemHelpers(storage);
});

// These replacements are shared by the whole module graph, so one left in place would leak into
// the next test.
afterEach(() => {
  setDocumentsFolderForTests(null);
  resetFakeDevice();
  AppConfig.resetForTests();
  locator.reset();
});

async function pbFile(email: string, exerciseId: string, start: number): Promise<string> {
  const path = await FileSystemHelpers.constructPbFilePath(email, exerciseId, start);
  if (path === null) throw new Error('no path');
  await folder.writeFile(path, new TextEncoder().encode(`raw ${exerciseId} ${start}`));
  return path;
}

/**
 * Keys leave out the leading /documents/, so /documents/disposal/a.pb is listed as disposal/a.pb.
 * Sorting keeps comparisons independent of the order of writing.
 */
const files = () => [...folder.files.keys()].sort();
/**
 * A request whose body is not multipart gives null here, so it stays in the count and cannot pass
 * for a file name.
 */
const uploadedNames = () =>
  sent.map((request) =>
    request.body?.kind === 'multipart' ? request.body.files[0]?.fileName : null,
  );
const failures = () => analytics.events.filter((event) => event.name === 'PB_Upload_Failed');

describe('names and paths', () => {
  it('hyphenates the e-mail, upper-cases it and keeps the exercise id', () => {
    expect(FileSystemHelpers.constructPbFileName(ANA, 'barbell_back_squat', 1700000000)).toBe(
      `${ANA_KEY}_barbell_back_squat_1700000000.pb`,
    );
  });

  // The id becomes part of a file name, so a separator or a double dot could point outside the
  // folder. Building the name throws, while building the path turns the same refusal into null.
  it.each(['../x', 'a/b', 'a\\b', '..'])(
    'refuses an exercise id that would leave the folder: %s',
    async (id) => {
      expect(() => FileSystemHelpers.constructPbFileName(ANA, id, 1)).toThrow();
      expect(await FileSystemHelpers.constructPbFilePath(ANA, id, 1)).toBeNull();
    },
  );

  it('creates the folder on first use and gives a path inside it', async () => {
    expect(await folder.directoryExists(DIR)).toBe(false);
    const path = await FileSystemHelpers.constructPbFilePath(ANA, 'deadlift', 5);
    expect(path).toBe(`${DIR}/${ANA_KEY}_deadlift_5.pb`);
    expect(await folder.directoryExists(DIR)).toBe(true);
    expect(await FileSystemHelpers.getAllFilesInProtobufDirectory()).toEqual([]);
  });

  it('zips a file under its base name, and takes a zip as its own zip', async () => {
    const path = await pbFile(ANA, 'deadlift', 5);
    const zipPath = await FileSystemHelpers.zipPbFile(path);
    expect(zipPath).toBe(`${path}.zip`);
    // Reading the stored bytes back shows that the entry carries the base name alone, without the
    // folder path.
    const entries = unzipSync(await folder.readFile(zipPath));
    expect(Object.keys(entries)).toEqual([`${ANA_KEY}_deadlift_5.pb`]);
    const before = files();
    // A path that is already a zip comes back unchanged, and the unchanged listing proves that no
    // zip of a zip was written.
    expect(await FileSystemHelpers.zipPbFile(zipPath)).toBe(zipPath);
    expect(files()).toEqual(before);
  });
});

describe('single upload', () => {
  it('sends the zip under its base name with the session, and keeps the .pb file', async () => {
    const path = await pbFile(ANA, 'deadlift', 5);
    await helpers.uploadSinglePbFile(path, { email: ANA });
    // The zip made for the upload is gone afterwards, but the .pb file stays, unlike in a batch
    // with no session in progress.
    expect(files()).toEqual([`disposal/${ANA_KEY}_deadlift_5.pb`]);
    expect(uploadedNames()).toEqual([`${ANA_KEY}_deadlift_5.pb.zip`]);
    expect(sent[0]?.url).toBe('/api/upload');
    expect(sent[0]?.headers.Cookie).toBe('SyncGatewaySession=session-1');
    const part = sent[0]?.body?.kind === 'multipart' ? sent[0].body.files[0] : undefined;
    expect(part?.contentType).toBe('application/zip');
  });

  it('does nothing off Wi-Fi', async () => {
    const path = await pbFile(ANA, 'deadlift', 5);
    // Mobile data counts as being online for DeviceStatus, yet neither the single nor the batch
    // upload may use it.
    device.changeConnectivity('mobile');
    await helpers.uploadSinglePbFile(path, { email: ANA });
    await helpers.uploadUsersPbFiles(true, { email: ANA });
    expect(sent).toEqual([]);
    expect(files()).toEqual([`disposal/${ANA_KEY}_deadlift_5.pb`]);
  });

  it('reports a refused upload once and keeps the file', async () => {
    const path = await pbFile(ANA, 'deadlift', 5);
    answerStatus = 500;
    await helpers.uploadSinglePbFile(path, { email: ANA });
    expect(await folder.fileExists(path)).toBe(true);
    expect(failures()).toHaveLength(1);
    // The size is reported in units of 1000 bytes, not 1024. Only these parameters are compared,
    // so the event may carry more.
    expect(failures()[0]?.parameters).toMatchObject({
      pb_file_path: path,
      pb_file_exists: true,
      'pb_file_size(kb)': (await folder.fileSize(path)) / 1000,
    });
  });
});

describe('batch upload', () => {
  async function threeUsersFiles() {
    const mine = [await pbFile(ANA, 'deadlift', 1), await pbFile(ANA, 'bench_press', 2)];
    // A longer e-mail that holds Ana's key inside it: not hers.
    const other = await pbFile(`x${ANA}`, 'deadlift', 3);
    // This name starts with ANA-O-NEIL-TEAM-EXAMPLE-UK_, so a prefix match on the key alone would
    // take it for Ana's; the underscore after the key is what tells the two users apart.
    const suffix = await pbFile(`${ANA}.uk`, 'deadlift', 4);
    return { mine, others: [other, suffix] };
  }

  it("with no session in progress, deletes only this user's files once uploaded", async () => {
    const { others } = await threeUsersFiles();
    await helpers.uploadUsersPbFiles(true, { email: ANA });
    expect(uploadedNames()).toHaveLength(2);
    expect(uploadedNames().every((name) => name?.startsWith(`${ANA_KEY}_`))).toBe(true);
    // Cutting /documents/ off the paths gives them the form of the folder's keys. The other users'
    // files must be all that is left, so Ana's zips have to go as well as her .pb files.
    expect(files()).toEqual(others.map((path) => path.slice('/documents/'.length)).sort());
  });

  it('during a session, uploads every file of the user and deletes nothing', async () => {
    await threeUsersFiles();
    // Zips are filtered out on both sides, so the test fixes only that the .pb files survive, not
    // what becomes of the zips.
    const before = files().filter((name) => !name.endsWith('.zip'));
    await helpers.uploadUsersPbFiles(false, { email: ANA });
    expect(uploadedNames()).toHaveLength(2);
    expect(files().filter((name) => !name.endsWith('.zip'))).toEqual(before);
  });

  it('uploads a leftover zip as it is, then deletes it', async () => {
    const path = await pbFile(ANA, 'deadlift', 1);
    await FileSystemHelpers.zipPbFile(path);
    // With the .pb file gone only its zip remains, and the name sent must end in .pb.zip without a
    // second .zip.
    await folder.deleteFile(path);
    await helpers.uploadUsersPbFiles(true, { email: ANA });
    expect(uploadedNames()).toEqual([`${ANA_KEY}_deadlift_1.pb.zip`]);
    expect(files()).toEqual([]);
  });

  it('a refused upload keeps the files, reports once and ends the batch', async () => {
    const { mine } = await threeUsersFiles();
    answerStatus = 403;
    await helpers.uploadUsersPbFiles(true, { email: ANA });
    // Ana has two files but only one request goes out: the first refusal stops the batch, so the
    // second file is not tried and only one failure is recorded.
    expect(sent).toHaveLength(1);
    expect(failures()).toHaveLength(1);
    for (const path of mine) expect(await folder.fileExists(path)).toBe(true);
    answerStatus = 201;
    // A second batch with an accepting server shows that the refusal left the files fit to be sent
    // again, and that they are deleted only then.
    await helpers.uploadUsersPbFiles(true, { email: ANA });
    for (const path of mine) expect(await folder.fileExists(path)).toBe(false);
  });

  it('a failed connection keeps the files too', async () => {
    const path = await pbFile(ANA, 'deadlift', 1);
    const failing = new FileSystemHelpers(
      new CouchbaseCloudStorageInterface(
        {
          saveImageToUserDocument: () => Promise.resolve(null),
          getImageFromDocumentId: () => Promise.resolve(null),
        },
        { getCouchbaseSessionId: () => Promise.resolve('session-1') },
        { send: () => Promise.reject(new TypeError('Failed to fetch')) },
      ),
    );
    // Here the transport rejects instead of answering with a status. The batch must still resolve,
    // with the error's text passed on in the failure event.
    await failing.uploadUsersPbFiles(true, { email: ANA });
    expect(await folder.fileExists(path)).toBe(true);
    expect(failures()[0]?.parameters.error_message).toContain('Failed to fetch');
  });
});
