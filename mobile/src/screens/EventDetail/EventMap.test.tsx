/*
 * Drives the map component against a fake web view and fake timers, checking when it posts and
 * what the post contains. Each test renders the map, moves the clock by hand and then reads the
 * posts recorded in `fakeWebView`. Between them they cover the delayed post, the immediate post on
 * page load and the cancelling of a pending one.
 */
import { act, render } from '@testing-library/react-native';

import { fakeWebView } from '@test/fakes/webView';
import { makeLocation } from '@test/fixtures';

import { EventMap } from './EventMap';

const props = { eventLat: -23.5874, eventLng: -46.6576, eventName: 'Churrasco' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The `act` wrapper lets React finish effects and updates set off by the timers before the next
 * expectation runs.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('EventMap', () => {
  it('posts once, 500 ms after the last of a burst of updates, with the inputs of that moment', () => {
    const view = render(<EventMap {...props} locations={[]} />);
    advance(300);
    view.rerender(<EventMap {...props} locations={[makeLocation({ name: 'Ana' })]} />);
    advance(400);
    // Same content, new list: still an update.
    view.rerender(<EventMap {...props} eventName="Renomeado" locations={[makeLocation({ name: 'Bia' })]} />);
    // The updates came at 0, 300 and 700 ms, each restarting the 500 ms wait, so the post is due
    // at 1200 and this stops at 1199.
    advance(499);
    expect(fakeWebView.posts).toEqual([]);
    advance(1);
    expect(fakeWebView.messages()).toEqual([
      expect.objectContaining({ name: 'Renomeado', markers: [expect.objectContaining({ name: 'Bia' })] }),
    ]);
    advance(5000);
    expect(fakeWebView.posts).toHaveLength(1);
  });

  it('posts at once each time the page finishes loading, besides the delayed post', () => {
    render(<EventMap {...props} locations={[makeLocation()]} />);
    act(() => fakeWebView.finishLoading());
    expect(fakeWebView.posts).toHaveLength(1);
    advance(500);
    act(() => fakeWebView.finishLoading());
    expect(fakeWebView.posts).toHaveLength(3);
    // The three posts are identical strings, although 500 ms pass between the first and the other
    // two.
    expect(new Set(fakeWebView.posts).size).toBe(1);
  });

  it('a name change alone does not post; removing the view drops the pending post', () => {
    // One array is shared by all the renders, because a fresh list would itself restart the wait
    // and hide what the name change does.
    const locations = [makeLocation()];
    const view = render(<EventMap {...props} locations={locations} />);
    advance(500);
    view.rerender(<EventMap {...props} eventName="Outro" locations={locations} />);
    advance(1000);
    expect(fakeWebView.posts).toHaveLength(1);
    view.rerender(<EventMap {...props} eventLat={1} locations={locations} />);
    advance(200);
    view.unmount();
    advance(1000);
    expect(fakeWebView.posts).toHaveLength(1);
  });
});
