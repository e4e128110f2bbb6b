/*
 * Exercises the submit guard through rendered hooks, using actions whose end the test controls, so
 * that overlapping runs can be observed. Covered are a double press, a failing action, separate
 * keys and an unmount while an action is still running.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { useSubmitOnce, useSubmitOncePer } from './useSubmitOnce';

/** An action that ends when the test says so. */
function pending() {
  // The promise executor runs synchronously, so `finish` is assigned before `pending` returns it.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { action: jest.fn(() => done), finish };
}

describe('useSubmitOnce', () => {
  it('runs a double press once, is busy while it runs and can run again after', async () => {
    const { result } = renderHook(() => useSubmitOnce());
    const first = pending();
    let runs!: Promise<void>[];
    act(() => {
      // Both calls use the same rendered `run`, before any redraw, so only the ref inside the hook
      // can stop the second one; the `busy` state would still be old.
      runs = [result.current.run(first.action), result.current.run(first.action)];
    });
    expect(first.action).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      first.finish();
      await Promise.all(runs);
    });
    expect(result.current.busy).toBe(false);

    const again = jest.fn();
    await act(() => result.current.run(again));
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('ends the guard when the action fails', async () => {
    const { result } = renderHook(() => useSubmitOnce());
    // `run` has no catch of its own and passes the rejection on, so it is swallowed here to let
    // `act` finish.
    await act(() => result.current.run(() => Promise.reject(new Error('no'))).catch(() => undefined));
    expect(result.current.busy).toBe(false);
    const next = jest.fn();
    await act(() => result.current.run(next));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('keeps one guard per key', async () => {
    const { result } = renderHook(() => useSubmitOncePer<string>());
    const a = pending();
    const b = jest.fn();
    act(() => {
      void result.current.run('a', a.action);
      void result.current.run('a', a.action);
    });
    await act(() => result.current.run('b', b));
    expect(a.action).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    // 'b' has ended and left the set, while 'a' still waits for `finish`.
    expect([...result.current.busy]).toEqual(['a']);
    await act(async () => a.finish());
  });

  it('updates no state once the screen is gone', async () => {
    // Taken before the spy is installed; calling `React.useState` inside the mock would recurse.
    const realUseState = React.useState;
    const updates = jest.fn();
    const spy = jest.spyOn(React, 'useState').mockImplementation(((initial: unknown) => {
      const [value, set] = realUseState(initial);
      return [value, (next: unknown) => (updates(next), set(next))];
    }) as typeof React.useState);
    try {
      const { result, unmount } = renderHook(() => useSubmitOnce());
      const slow = pending();
      let run!: Promise<void>;
      act(() => {
        run = result.current.run(slow.action);
      });
      unmount();
      // Drops the updates recorded while mounted, so only those made after the unmount count.
      updates.mockClear();
      slow.finish();
      // Waiting for `run` lets its `finally` block pass before the assertion.
      await run;
      expect(updates).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});
