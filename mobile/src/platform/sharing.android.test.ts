// The Android adapters of the share sheet, the clipboard and the calendar hand-over, against
// mocks of the modules they drive.
import * as Clipboard from 'expo-clipboard';
import { writeAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { handOverCalendarFile } from './calendar';
import { copyText } from './clipboard';
import { shareLink } from './share';

// The factories return bare mocks, so each test sets the answers it depends on.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  writeAsStringAsync: jest.fn(),
}));

const setString = Clipboard.setStringAsync as jest.Mock;
const isAvailable = Sharing.isAvailableAsync as jest.Mock;
const shareFile = Sharing.shareAsync as jest.Mock;
const writeFile = jest.mocked(writeAsStringAsync);

// Clears the recorded calls but keeps implementations, which is what lets the later "not called"
// checks speak for their own test only.
beforeEach(() => jest.clearAllMocks());

describe('share sheet', () => {
  const content = {
    title: 'Churrasco',
    text: 'Churrasco · 10/01/2027 às 15:00',
    url: 'https://r.test/convite/abc',
  };

  // The names are the values of React Native's own `Share` constants. `shareLink` compares with
  // the dismissed one alone, so any other action reads as "shared".
  it.each([
    ['sharedAction', 'shared'],
    ['dismissedAction', 'dismissed'],
  ])('sends one message of the text and the address; %s reads as %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    await expect(shareLink(content)).resolves.toBe(outcome);
    // Android's sheet gets no separate address: text and address are joined by a line break into
    // `message`, and the title is used again as the dialog's title.
    expect(share).toHaveBeenCalledWith(
      { title: 'Churrasco', message: 'Churrasco · 10/01/2027 às 15:00\nhttps://r.test/convite/abc' },
      { dialogTitle: 'Churrasco' },
    );
  });

  // Unlike the browser version, this one has no clipboard to fall back on, so the caller receives
  // the rejection.
  it('passes the failure of the sheet on', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareLink(content)).rejects.toThrow('no activity');
  });
});

describe('clipboard', () => {
  it('writes the text, and fails when the module reports it was not written', async () => {
    // The first copy is answered true and the second false. The module reports a refusal as a
    // value, and `copyText` has to turn it into an error or the caller would take it for success.
    setString.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await expect(copyText('webcal://r.test/calendar/s.ics')).resolves.toBeUndefined();
    expect(setString).toHaveBeenCalledWith('webcal://r.test/calendar/s.ics');
    await expect(copyText('x')).rejects.toThrow('clipboard refused');
  });
});

describe('calendar hand-over', () => {
  it('writes the file to the cache and offers it as text/calendar', async () => {
    isAvailable.mockResolvedValue(true);
    shareFile.mockResolvedValue(undefined);
    await handOverCalendarFile({ name: 'Churrasco.ics', content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' });
    // The path is the mocked cache directory, which already ends in a slash, followed by the given
    // name; the content keeps its CRLF line ends.
    expect(writeFile).toHaveBeenCalledWith(
      'file:///cache/Churrasco.ics',
      'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
    );
    expect(shareFile).toHaveBeenCalledWith('file:///cache/Churrasco.ics', {
      mimeType: 'text/calendar',
      dialogTitle: 'Adicionar à agenda',
    });
  });

  // Availability must be asked first: with the answer false, neither the write nor the share may
  // happen, so no file is left in the cache.
  it('fails before writing anything where no app can take a file', async () => {
    isAvailable.mockResolvedValue(false);
    await expect(handOverCalendarFile({ name: 'a.ics', content: '' })).rejects.toThrow('sharing unavailable');
    expect(writeFile).not.toHaveBeenCalled();
    expect(shareFile).not.toHaveBeenCalled();
  });
});
