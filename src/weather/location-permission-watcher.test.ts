/*
 * Checks how the watcher polls the location permission and answers a request for it, using a
 * manual permission whose status each test sets. Fake timers stand in for the 5-second interval,
 * and the async advances also let the promise of each read settle before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualLocationPermission } from '../platform';
import { LocationPermissionWatcher } from './location-permission-watcher';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('location permission watcher', () => {
  it('notices a grant made in the settings within one poll, then stops polling', async () => {
    const permission = new ManualLocationPermission('denied');
    const watcher = new LocationPermissionWatcher(permission);
    watcher.start();
    // Advancing by zero lets the read begun by `start` answer without reaching a poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(watcher.permissionStatus).toBe('denied');
    permission.current = 'granted';
    await vi.advanceTimersByTimeAsync(5000);
    expect(watcher.permissionStatus).toBe('granted');
    // A tick looks at the status held before its own read answers. This one still saw "denied", so
    // the timer runs on.
    expect(watcher.polling).toBe(true);
    // The tick after the one that saw "granted" ends the timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(watcher.polling).toBe(false);
    watcher.dispose();
  });

  it('keeps the last status when a read fails, and stops when disposed', async () => {
    const permission = new ManualLocationPermission('denied');
    const watcher = new LocationPermissionWatcher(permission);
    watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    permission.status = () => Promise.reject(new Error('gone'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(watcher.permissionStatus).toBe('denied');
    watcher.dispose();
    expect(watcher.polling).toBe(false);
    // Mounted again (React's development mode mounts twice): it reads and polls once more.
    permission.status = async () => 'granted';
    // `start` lifts the disposed mark; otherwise the answer would be dropped and the status stay
    // "denied".
    watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(watcher.permissionStatus).toBe('granted');
    expect(watcher.polling).toBe(true);
    watcher.dispose();
  });

  // Only "permanentlyDenied" leads on to the system settings; "granted" is returned as it came.
  // The watcher is not started here, so the status can come from the request alone.
  it.each([
    ['granted', 'granted', 0],
    ['permanentlyDenied', 'settings', 1],
  ] as const)('a request answered %s gives %s', async (onRequest, result, settingsOpened) => {
    const permission = new ManualLocationPermission('denied', onRequest);
    const watcher = new LocationPermissionWatcher(permission);
    expect(await watcher.requestPermission()).toBe(result);
    expect(permission.settingsOpened).toBe(settingsOpened);
    expect(watcher.permissionStatus).toBe(onRequest);
  });
});
