import { pickDateTime } from './dateTimePicker';

// Only the native dialogs are replaced: the library's own handling of their answers still runs.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(), dismiss: jest.fn() },
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(), dismiss: jest.fn() },
}));

// Loaded by the library beside the plain dialogs, which are the ones the app opens.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(), dismiss: jest.fn() },
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(), dismiss: jest.fn() },
}));

const datePicker = jest.requireMock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker',
).default;
const timePicker = jest.requireMock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker',
).default;

const value = new Date(2030, 0, 9, 20, 0);
const minimum = new Date(2030, 0, 1, 8, 30);

// Android's time dialog takes no minimum: the form checks the moment once it is picked.
it.each([
  ['date', datePicker, 'dateSetAction', { value: value.getTime(), minimumDate: minimum.getTime() }],
  ['time', timePicker, 'timeSetAction', { value: value.getTime() }],
] as const)(
  'opens the %s dialog at the value and answers the picked moment',
  async (mode, dialog, action, opened) => {
    const picked = new Date(2030, 0, 10, 21, 15);
    dialog.open.mockResolvedValue({ action, timestamp: picked.getTime(), utcOffset: -180 });
    await expect(pickDateTime({ value, mode, minimum })).resolves.toEqual(picked);
    expect(dialog.open).toHaveBeenCalledWith(expect.objectContaining(opened));
  },
);

it('answers null when the dialog is dismissed', async () => {
  datePicker.open.mockResolvedValue({ action: 'dismissedAction' });
  await expect(pickDateTime({ value, mode: 'date', minimum })).resolves.toBeNull();
});

it('fails when the dialog cannot open', async () => {
  timePicker.open.mockRejectedValue(new Error('no activity'));
  await expect(pickDateTime({ value, mode: 'time', minimum })).rejects.toThrow('no activity');
});
