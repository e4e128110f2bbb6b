/*
 * Checks starting and stopping of background tracking against fakes for permissions, location
 * updates and the store. Starting stores the event id, asks for permissions and registers the
 * updates; stopping takes both the id and the updates away. Because the id and the running updates
 * are separate pieces of state, the tests look at each of them, above all where a start fails
 * halfway or updates are already running.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeLocation } from '@test/fakes/location';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';

import { isTracking, LOCATION_TASK, startBackgroundTracking, stopBackgroundTracking } from '.';
import { eventUpdateOptions } from './control';

describe('tracking control', () => {
  // The expected options are the 'near' entry of SPACINGS, which STARTING_SPACING selects, plus
  // the fixed fields that spacedOptions adds.
  it('stores the id, asks for every permission and starts updates at the close spacing with the foreground-service texts', async () => {
    fakeNotifications.setPermission('undetermined');
    await startBackgroundTracking('e1');
    expect(fakeSecureStore.get('tracking_event_id')).toBe('e1');
    expect(fakeNotifications.permissionRequests).toBe(1);
    expect([fakeLocation.requests, fakeBackgroundLocation.requests]).toEqual([1, 1]);
    expect(fakeBackgroundLocation.starts).toEqual([
      {
        task: 'background-location-task',
        options: {
          // Until the first report tells how far the venue is.
          accuracy: 'high',
          timeInterval: 15000,
          distanceInterval: 50,
          notification: { title: 'Rodalia', body: 'Compartilhando sua localização no evento', color: '#3b82f6' },
          pausesUpdatesAutomatically: false,
          showsBackgroundLocationIndicator: true,
        },
      },
    ]);
    expect(await isTracking()).toBe(true);
  });

  // The id is written before the permissions are asked for, so a refusal leaves it behind. A
  // stored id is therefore no proof that updates run; isTracking has to be asked for that.
  it.each([
    ['foreground', () => fakeLocation.setPermission('denied'), 'Permissão de localização negada'],
    ['background', () => fakeBackgroundLocation.setPermission('denied'), 'Permissão de localização em segundo plano negada'],
  ])('fails on a refused %s permission, leaving the id stored and nothing started', async (_kind, refuse, message) => {
    refuse();
    await expect(startBackgroundTracking('e1')).rejects.toThrow(message);
    expect(fakeSecureStore.get('tracking_event_id')).toBe('e1');
    expect(fakeBackgroundLocation.running.size).toBe(0);
  });

  // The first start makes the one permission request and registers the updates. The second, at
  // level 32, adds no request, and it finds the updates running, so both counts stay at 1.
  it('starts although notifications are refused, and asks nothing about them below API level 33', async () => {
    fakeNotifications.setPermission('denied');
    await startBackgroundTracking('e1');
    fakeNotifications.apiLevel = 32;
    await startBackgroundTracking('e1');
    expect(fakeNotifications.permissionRequests).toBe(1);
    expect(fakeBackgroundLocation.starts).toHaveLength(1);
  });

  it('starts even when the notification permission request fails', async () => {
    fakeNotifications.fail('requestPermission');
    await startBackgroundTracking('e1');
    expect(await isTracking()).toBe(true);
  });

  // Only the stored id moves to B. The notification keeps the title it was registered with, so it
  // still names Festa A while B is the event being tracked.
  it('switches running updates to another event without restarting them or changing their texts', async () => {
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('Festa A'));
    await startBackgroundTracking('B');
    expect(fakeBackgroundLocation.starts).toHaveLength(0);
    expect(fakeBackgroundLocation.running.get(LOCATION_TASK)?.notification.title).toBe('Rodalia — Festa A');
    expect(fakeSecureStore.get('tracking_event_id')).toBe('B');
  });

  it('passes a failure of the location service on unchanged', async () => {
    fakeBackgroundLocation.fail('start', new Error('Location services are disabled'));
    await expect(startBackgroundTracking('e1')).rejects.toThrow('Location services are disabled');
  });

  // The second stop finds an id but no updates, so the stop count remains 1 after two calls and
  // the leftover id is still cleared.
  it('stops: deletes the id and the updates; with nothing running it only deletes the id', async () => {
    await startBackgroundTracking('e1');
    await stopBackgroundTracking();
    expect(fakeSecureStore.get('tracking_event_id')).toBeUndefined();
    expect(await isTracking()).toBe(false);
    fakeSecureStore.set({ tracking_event_id: 'e2' });
    await expect(stopBackgroundTracking()).resolves.toBeUndefined();
    expect(fakeSecureStore.get('tracking_event_id')).toBeUndefined();
    expect(fakeBackgroundLocation.stops).toBe(1);
  });
});
