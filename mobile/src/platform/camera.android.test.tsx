/*
 * Checks the camera wrapper against a fake expo-camera, whose view hands out one shared
 * takePictureAsync mock through its ref. Each test first sets that mock's answer, then renders the
 * view and calls takePicture on the handle. The wrapper's own options, prefix stripping and
 * failure therefore run for real.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { CameraLiveView, type CameraHandle } from './camera';

jest.mock('expo-image-picker', () => ({ requestMediaLibraryPermissionsAsync: jest.fn() }));
// Jest lifts this call above the imports, so the factory has to load React itself instead of using
// names imported here.
jest.mock('expo-camera', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const takePictureAsync = jest.fn();
  return {
    takePictureAsync,
    Camera: { requestCameraPermissionsAsync: jest.fn() },
    CameraView: forwardRef(function CameraView(props: object, ref: unknown) {
      useImperativeHandle(ref, () => ({ takePictureAsync }));
      return <View testID="camera" {...props} />;
    }),
  };
});

const takePictureAsync: jest.Mock = jest.requireMock('expo-camera').takePictureAsync;

function shown() {
  const ref = createRef<CameraHandle>();
  const view = render(<CameraLiveView ref={ref} facing="front" />);
  return { ref, view };
}

it('shows the camera facing as asked and takes a base64 picture at quality 0.8', async () => {
  takePictureAsync.mockResolvedValue({ uri: 'file:///c.jpg', width: 4000, height: 3000, base64: '/9j/AAA' });
  const { ref, view } = shown();
  expect(view.getByTestId('camera').props.facing).toBe('front');
  await expect(ref.current!.takePicture()).resolves.toBe('/9j/AAA');
  expect(takePictureAsync).toHaveBeenCalledWith({ quality: 0.8, base64: true });
});

// Everything up to and including the first comma is cut, leaving "/9j/BBB".
it('hands back the bare base64 text when the camera answers a data URL', async () => {
  takePictureAsync.mockResolvedValue({ uri: 'x', base64: 'data:image/jpeg;base64,/9j/BBB' });
  await expect(shown().ref.current!.takePicture()).resolves.toBe('/9j/BBB');
});

// Both answers fail the same check: undefined through optional chaining, the empty text because it
// is falsy.
it.each([
  ['no picture', undefined],
  ['a picture without its text', { uri: 'file:///c.jpg', base64: '' }],
])('fails when the camera gives %s', async (_case, answer) => {
  takePictureAsync.mockResolvedValue(answer);
  await expect(shown().ref.current!.takePicture()).rejects.toThrow('no picture');
});
