// The Android side of the file export, against stand-ins of the Expo modules.
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { exportFile } from './fileExport';

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/app.rodalia/cache/',
  writeAsStringAsync: jest.fn(),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const fileSystem = jest.mocked(FileSystem);
const sharing = jest.mocked(Sharing);
const file = {
  fileName: 'rodalia-meus-dados.json',
  mimeType: 'application/json',
  text: '{"a":1}',
  title: 'Meus dados',
};

// mockReset drops both the recorded calls and any rejection set by an earlier test, then each call
// gets a succeeding default. Without it the checks that nothing was written or shared would see
// calls from the tests before.
beforeEach(() => {
  fileSystem.writeAsStringAsync.mockReset().mockResolvedValue(undefined);
  sharing.isAvailableAsync.mockReset().mockResolvedValue(true);
  sharing.shareAsync.mockReset().mockResolvedValue(undefined);
});

it.each([
  ['rodalia-meus-dados.json', 'rodalia-meus-dados.json'],
  // The address is parsed on the native side: a raw "#" would end the path, a raw "%" start an escape.
  ['Festa #2 do João 100%.ics', 'Festa%20%232%20do%20Jo%C3%A3o%20100%25.ics'],
])(
  'writes %s into the cache folder under its name and shares it with its type and title',
  async (name, inUri) => {
    await exportFile({ ...file, fileName: name });
    const uri = `file:///data/user/0/app.rodalia/cache/${inUri}`;
    // Guards the table itself: the expected address must decode back to the plain name, so "%23"
    // gives "#", "%25" gives "%" and "%C3%A3" gives "ã".
    expect(decodeURIComponent(uri)).toBe(`file:///data/user/0/app.rodalia/cache/${name}`);
    expect(fileSystem.writeAsStringAsync).toHaveBeenCalledWith(uri, '{"a":1}');
    expect(sharing.shareAsync).toHaveBeenCalledWith(uri, {
      mimeType: 'application/json',
      dialogTitle: 'Meus dados',
    });
  },
);

// Availability is asked before the write, so a refusal leaves no file behind in the cache folder.
it('fails without writing anything when the phone offers no sharing', async () => {
  sharing.isAvailableAsync.mockResolvedValue(false);
  await expect(exportFile(file)).rejects.toThrow('sharing unavailable');
  expect(fileSystem.writeAsStringAsync).not.toHaveBeenCalled();
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});

// Each row carries its failure as a function, because beforeEach resets the mocks: a rejection set
// while the table is built would be gone by the time the test runs.
it.each([
  [
    'the file cannot be written',
    () => fileSystem.writeAsStringAsync.mockRejectedValue(new Error('ENOSPC')),
    'ENOSPC',
  ],
  [
    'the share sheet cannot open',
    () => sharing.shareAsync.mockRejectedValue(new Error('Activity not found')),
    'Activity not found',
  ],
])('fails when %s', async (_case, arrange, message) => {
  arrange();
  await expect(exportFile(file)).rejects.toThrow(message);
});
