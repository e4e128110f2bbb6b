import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/app/routes';
import { fakeCamera } from '@test/fakes/camera';
import { renderWithProviders } from '@test/render';

import { handOverPicture, receivePictures } from './pictureHandOver';
import { PhotoPickerScreen } from './PhotoPickerScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Opener = () => <Text>tela anterior</Text>;

// What the detail of event e1, beneath the camera, receives.
const onPick = jest.fn<void, [string]>();
/**
 * Holds the release function of the current registration; a test that releases it early registers
 * again and stores the new one.
 */
let stopReceiving = () => {};

/** The picker above a stand-in for the screen that opened it. */
function open() {
  // Starts with two routes and the picker on top, so going back has a screen to land on.
  renderWithProviders(
    <NavigationContainer
      initialState={{
        index: 1,
        routes: [
          { name: 'EventDetail', params: { eventId: 'e1' } },
          { name: 'PhotoPicker', params: { eventId: 'e1' } },
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="EventDetail" component={Opener} />
        <Stack.Screen name="PhotoPicker" component={PhotoPickerScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const shutter = () => fireEvent.press(screen.getByRole('button', { name: 'Tirar foto' }));
/**
 * Lets pending promises and the renders they cause finish. It does not move the fake clock; tests
 * advance that themselves.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Installed before the screen opens, so the hand-over timer is created on the fake clock.
  jest.useFakeTimers();
  onPick.mockReset();
  stopReceiving = receivePictures('e1', onPick);
});
afterEach(() => {
  stopReceiving();
  jest.useRealTimers();
});

describe('PhotoPickerScreen', () => {
  it('asks both permissions on opening and shows the live view from the back camera', async () => {
    // Refusing the media library must not hold back the live view, which depends on the camera
    // permission alone.
    fakeCamera.setMediaPermission(false);
    open();
    await flush();
    expect(fakeCamera.permissionRequests).toBe(1);
    expect(fakeCamera.mediaRequests).toBe(1);
    expect(screen.getByTestId('camera-live-view')).toBeTruthy();
    expect(screen.getByText('Nova foto')).toBeTruthy();
    expect(fakeCamera.facing).toBe('back');
    fireEvent.press(screen.getByRole('button', { name: 'Virar câmera' }));
    expect(fakeCamera.facing).toBe('front');
    fireEvent.press(screen.getByRole('button', { name: 'Virar câmera' }));
    expect(fakeCamera.facing).toBe('back');
  });

  it('hands the picture over 100 ms after going back', async () => {
    fakeCamera.nextPicture('YWJj');
    open();
    await flush();
    shutter();
    await flush();
    expect(screen.getByText('tela anterior')).toBeTruthy();
    expect(screen.queryByText('Nova foto')).toBeNull();
    // Checks both sides of the limit: nothing at 99 ms, the picture at 100 ms.
    act(() => jest.advanceTimersByTime(99));
    expect(onPick).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onPick).toHaveBeenCalledWith('YWJj');
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it("hands the picture only to the latest detail of the picker's event, and drops it when none waits", async () => {
    const other = jest.fn();
    const stopOther = receivePictures('e2', other);
    const later = jest.fn();
    // A second receiver for the same event takes precedence over `onPick`, registered earlier in
    // `beforeEach`.
    const stopLater = receivePictures('e1', later);
    fakeCamera.nextPicture('YWJj');
    open();
    await flush();
    shutter();
    await flush();
    act(() => jest.advanceTimersByTime(100));
    expect(later).toHaveBeenCalledWith('YWJj');
    expect(onPick).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
    stopLater();
    stopReceiving();
    stopOther();
    // With every receiver released the hand-over reports false. The one registered next gets
    // nothing, so the picture was not kept for later.
    expect(handOverPicture('e1', 'b2s=')).toBe(false);
    stopReceiving = receivePictures('e1', onPick);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('without the camera permission shows the notice, ignores the shutter and asks again on "Permitir"', async () => {
    fakeCamera.setPermission(false);
    open();
    await flush();
    expect(screen.getByText('Permissão de câmera necessária')).toBeTruthy();
    expect(screen.queryByTestId('camera-live-view')).toBeNull();
    shutter();
    await flush();
    // The press had no effect: no capture was started without the permission.
    expect(fakeCamera.captures).toBe(0);
    fakeCamera.setPermission(true);
    fireEvent.press(screen.getByRole('button', { name: 'Permitir' }));
    await flush();
    // One request came from opening the screen, the second from "Permitir".
    expect(fakeCamera.permissionRequests).toBe(2);
    expect(screen.getByTestId('camera-live-view')).toBeTruthy();
  });

  it('ignores a second touch during a capture, and a failed capture leaves the shutter usable', async () => {
    open();
    await flush();
    // Keeps the first capture pending, so the second press falls inside it and the count stays at
    // 1.
    fakeCamera.holdCapture();
    shutter();
    shutter();
    expect(fakeCamera.captures).toBe(1);
    // The failure leaves the screen open, and the next press starts capture number 2, whose
    // picture arrives as usual.
    await act(async () => fakeCamera.finishCapture(new Error('camera busy')));
    expect(screen.getByText('Nova foto')).toBeTruthy();
    fakeCamera.nextPicture('b2s=');
    shutter();
    await flush();
    expect(fakeCamera.captures).toBe(2);
    act(() => jest.advanceTimersByTime(100));
    expect(onPick).toHaveBeenCalledWith('b2s=');
  });

  it('"✕" goes back without a picture, also when a capture was still running', async () => {
    open();
    await flush();
    fakeCamera.holdCapture();
    shutter();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await flush();
    expect(screen.getByText('tela anterior')).toBeTruthy();
    // The capture ends after the screen has closed. Waiting 1000 ms, well past the delay, shows
    // that no hand-over was scheduled.
    await act(async () => fakeCamera.finishCapture('late'));
    act(() => jest.advanceTimersByTime(1000));
    expect(onPick).not.toHaveBeenCalled();
    // The opener was not left as well.
    expect(screen.getByText('tela anterior')).toBeTruthy();
  });
});
