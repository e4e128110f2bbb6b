// The Android side of the file export, against stand-ins of the Expo modules.
import { exportFile } from './fileExport';

/**
 * The "mock" prefix is what lets the hoisted jest.mock factory refer to this variable. The class
 * methods read it only when called, after it has been initialised.
 */
const mockWritten: { uri: string; text?: string; created?: unknown }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/app.rodalia/cache/' } },
  File: class {
    uri: string;
    /**
     * Plain joining, with no encoding: the folder's trailing slash plus "rodalia-meus-dados.json"
     * gives the full address.
     */
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    create(options: unknown) {
      mockWritten.push({ uri: this.uri, created: options });
    }
    write(text: string) {
      mockWritten.push({ uri: this.uri, text });
    }
  },
}));

// Jest lifts this call above the imports, so the import below it and the one inside fileExport
// both receive these mocks.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// eslint-disable-next-line import/first
import * as Sharing from 'expo-sharing';

const sharing = jest.mocked(Sharing);
const file = {
  fileName: 'rodalia-meus-dados.json',
  mimeType: 'application/json',
  text: '{"a":1}',
  title: 'Meus dados',
};

beforeEach(() => {
  mockWritten.length = 0;
  sharing.isAvailableAsync.mockReset().mockResolvedValue(true);
  sharing.shareAsync.mockReset().mockResolvedValue(undefined);
});

it('writes the text into the cache folder under its name, replacing an older file, and shares it with its type and title', async () => {
  await exportFile(file);
  const uri = 'file:///data/user/0/app.rodalia/cache/rodalia-meus-dados.json';
  expect(mockWritten).toEqual([
    { uri, created: { overwrite: true } },
    { uri, text: '{"a":1}' },
  ]);
  expect(sharing.shareAsync).toHaveBeenCalledWith(uri, {
    mimeType: 'application/json',
    dialogTitle: 'Meus dados',
  });
});

it('fails without writing anything when the phone offers no sharing', async () => {
  // Overrides the default of beforeEach for this test only; exportFile throws on this answer
  // before it touches the file system or the share sheet.
  sharing.isAvailableAsync.mockResolvedValue(false);
  await expect(exportFile(file)).rejects.toThrow('sharing unavailable');
  expect(mockWritten).toEqual([]);
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});

it('fails when the share sheet cannot open', async () => {
  sharing.shareAsync.mockRejectedValue(new Error('Activity not found'));
  await expect(exportFile(file)).rejects.toThrow('Activity not found');
});
