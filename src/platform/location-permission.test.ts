/*
 * Checks how BrowserLocationPermission turns browser answers into the app's three statuses. Fakes
 * for the Permissions and Geolocation APIs go in through the constructor, and leaving the first
 * out exercises the path that relies on position requests alone.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationPermission } from './location-permission';

type State = PermissionState;

/**
 * Takes a holder instead of a plain state, so a test can change the answer between two queries.
 */
function permissionsSaying(state: { value: State }): Permissions {
  return { query: async () => ({ state: state.value }) } as unknown as Permissions;
}

function geolocationAnswering(outcome: 'grant' | 'refuse' | 'fail', onRefuse?: () => void): Geolocation {
  return {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      if (outcome === 'grant') success({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
      else {
        // Runs before the failure callback, so the new state is in place when request() reads the
        // status again.
        onRefuse?.();
        // Code 1 equals PERMISSION_DENIED and counts as a refusal; code 2 is a failure that says
        // nothing about the permission.
        failure?.({ code: outcome === 'refuse' ? 1 : 2, PERMISSION_DENIED: 1 } as GeolocationPositionError);
      }
    },
  } as unknown as Geolocation;
}

describe('browser location permission', () => {
  it.each<[State, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the browser state %s as %s', async (state, status) => {
    const permission = new BrowserLocationPermission(permissionsSaying({ value: state }), undefined);
    expect(await permission.status()).toBe(status);
  });

  it('asks through a position request, and a refused prompt is final in a browser', async () => {
    const state = { value: 'prompt' as State };
    const refusing = new BrowserLocationPermission(
      permissionsSaying(state),
      geolocationAnswering('refuse', () => {
        state.value = 'denied';
      }),
    );
    expect(await refusing.request()).toBe('permanentlyDenied');
    const granting = new BrowserLocationPermission(
      permissionsSaying({ value: 'prompt' }),
      geolocationAnswering('grant'),
    );
    // A position obtained settles the answer at once, although the Permissions fake still says
    // "prompt".
    expect(await granting.request()).toBe('granted');
  });

  it('without the Permissions API, remembers a position once obtained', async () => {
    const permission = new BrowserLocationPermission(undefined, geolocationAnswering('grant'));
    expect(await permission.status()).toBe('denied');
    expect(await permission.request()).toBe('granted');
    expect(await permission.status()).toBe('granted');
    // A failed position request leaves the permission askable, while a refusal is final.
    const failing = new BrowserLocationPermission(undefined, geolocationAnswering('fail'));
    expect(await failing.request()).toBe('denied');
    expect(await new BrowserLocationPermission(undefined, geolocationAnswering('refuse')).request()).toBe(
      'permanentlyDenied',
    );
  });
});
