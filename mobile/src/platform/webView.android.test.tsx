/*
 * Renders `MapPageView` over a mocked WebView and inspects what it passes down: the settings, the
 * decision on each requested address, and the two-way link of posted messages and load events. The
 * mock puts its props on a plain View, where `shown` picks them up, so no page is loaded and
 * callbacks are called by hand.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { MapPageView, type MapPageHandle } from './webView';

jest.mock('react-native-webview', () => {
  // Required inside the factory, because Jest moves the mock above the imports and does not let it
  // use variables imported outside.
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const postMessage = jest.fn();
  // `postMessage` is exported beside the component so that a test can reach it through
  // `requireMock`.
  return {
    postMessage,
    WebView: forwardRef(function WebView(props: object, ref: unknown) {
      // The ref offers `postMessage` alone, so a wrapper that used any other WebView method would
      // fail here.
      useImperativeHandle(ref, () => ({ postMessage }));
      return <View testID="web" {...props} />;
    }),
  };
});

/**
 * Renders a new view each time and returns both ends: the ref and `onLoad` as a parent holds them,
 * and the props as the WebView received them.
 */
function shown() {
  const ref = createRef<MapPageHandle>();
  const onLoad = jest.fn();
  const view = render(<MapPageView ref={ref} onLoad={onLoad} />);
  return { ref, onLoad, props: view.getByTestId('web').props };
}

it('shows only the packaged page, with file access limited to it and no geolocation or new windows', () => {
  expect(shown().props).toMatchObject({
    source: { uri: 'file:///android_asset/map.html' },
    originWhitelist: ['file://'],
    javaScriptEnabled: true,
    allowFileAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'compatibility',
    geolocationEnabled: false,
    setSupportMultipleWindows: false,
  });
});

// A fragment is allowed, as it only names a place within the packaged page. The address with an
// added suffix is refused, which a plain prefix comparison would have let through, and so is
// another file of the same folder.
it.each([
  ['file:///android_asset/map.html', true],
  ['file:///android_asset/map.html#-23.5,-46.6', true],
  ['file:///android_asset/map.html.evil', false],
  ['file:///android_asset/other.html', false],
  ['file:///data/data/app/shared_prefs/x.xml', false],
  ['https://www.openstreetmap.org/copyright', false],
  ['javascript:alert(1)', false],
])('lets the view itself load %s: %s', (url, stays) => {
  expect(shown().props.onShouldStartLoadWithRequest({ url })).toBe(stays);
});

it('posts messages to the page and reports each load', () => {
  const { ref, onLoad, props } = shown();
  // The text given to `post` must reach the page's `postMessage` as it is, without being encoded a
  // second time.
  ref.current!.post('{"type":"center"}');
  expect(jest.requireMock('react-native-webview').postMessage).toHaveBeenCalledWith('{"type":"center"}');
  // Stands for the page finishing its load, which the mock never does by itself.
  props.onLoad();
  expect(onLoad).toHaveBeenCalledTimes(1);
});
