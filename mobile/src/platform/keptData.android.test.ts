// The Android side of the kept documents, against a stand-in of the Expo file system.
import * as FileSystem from 'expo-file-system/legacy';

import { keptData } from './keptData';

// The functions start without behaviour; beforeEach gives them one before each test.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/app.rodalia/files/',
  makeDirectoryAsync: jest.fn(),
  readAsStringAsync: jest.fn(),
  writeAsStringAsync: jest.fn(),
  deleteAsync: jest.fn(),
}));

const fileSystem = jest.mocked(FileSystem);
const FOLDER = 'file:///data/user/0/app.rodalia/files/kept/';

// A new map stands in for the disk in each test, keyed by full file URI. Reading an absent URI
// throws, which is the failure keptData.read turns into null. The folder promise cached inside
// keptData is not reset here.
beforeEach(() => {
  const files = new Map<string, string>();
  fileSystem.makeDirectoryAsync.mockReset().mockResolvedValue(undefined);
  fileSystem.writeAsStringAsync
    .mockReset()
    .mockImplementation(async (uri, text) => void files.set(uri, text));
  fileSystem.readAsStringAsync.mockReset().mockImplementation(async (uri) => {
    const text = files.get(uri);
    if (text === undefined) throw new Error(`File '${uri}' could not be read.`);
    return text;
  });
  fileSystem.deleteAsync.mockReset().mockImplementation(async (uri) => void files.delete(uri));
});

// The count of one relies on this test being the first to touch keptData: the module keeps its
// folder promise, while beforeEach clears the mock's calls. After an earlier read or write the
// count here would be zero.
it('keeps each document as a file of the app’s own documents folder, made once', async () => {
  await keptData.write('snapshot', '{"userId":"u1"}');
  await keptData.write('outbox', '[]');
  expect(fileSystem.makeDirectoryAsync).toHaveBeenCalledTimes(1);
  expect(fileSystem.makeDirectoryAsync).toHaveBeenCalledWith(FOLDER, { intermediates: true });
  expect(fileSystem.writeAsStringAsync).toHaveBeenCalledWith(`${FOLDER}snapshot.json`, '{"userId":"u1"}');
  expect(await keptData.read('snapshot')).toBe('{"userId":"u1"}');
});

it('reads a document that is not there as nothing, and deletes one without failing when it is gone', async () => {
  expect(await keptData.read('snapshot')).toBeNull();
  await keptData.write('snapshot', 'x');
  await keptData.remove('snapshot');
  // The idempotent option is what lets a missing file be deleted without an error.
  expect(fileSystem.deleteAsync).toHaveBeenCalledWith(`${FOLDER}snapshot.json`, { idempotent: true });
  expect(await keptData.read('snapshot')).toBeNull();
});

// Unlike read, write catches nothing, so the storage error reaches the caller unchanged.
it('fails a write the storage refuses, so that the caller knows nothing was kept', async () => {
  fileSystem.writeAsStringAsync.mockRejectedValue(new Error('No space left on device'));
  await expect(keptData.write('snapshot', 'x')).rejects.toThrow('No space left');
});
