/*
 * Runs ShareToFriend on in-memory preferences, over two calls in a row and with a failing read,
 * and checks what is left in the store.
 */
import { describe, expect, it } from 'vitest';
import { configurePlatform, MemoryPreferences } from '../platform';
import { ShareToFriend } from './share-to-friend';

describe('ShareToFriend', () => {
  it('stores openTimes 2 and widgetBgImg "bg1" at the first start, then counts on', async () => {
    const preferences = new MemoryPreferences();
    configurePlatform({ preferences });
    await ShareToFriend.shareToFriend();
    // With nothing stored the count is taken as 1, and 1 + 1 is written.
    expect([await preferences.getInt('openTimes'), await preferences.getString('widgetBgImg')]).toEqual([
      2,
      'bg1',
    ]);
    await preferences.setString('widgetBgImg', 'bg3');
    await ShareToFriend.shareToFriend();
    // The picture is written only while none is stored, so "bg3" survives as the count goes from 2
    // to 3.
    expect([await preferences.getInt('openTimes'), await preferences.getString('widgetBgImg')]).toEqual([
      3,
      'bg3',
    ]);
  });

  it('goes on when a step fails', async () => {
    const preferences = new MemoryPreferences();
    preferences.getInt = async () => {
      throw new Error('unreadable');
    };
    configurePlatform({ preferences });
    await ShareToFriend.shareToFriend();
    // Read from the underlying map, since getInt itself now throws. The failed read counts as 1,
    // hence 2.
    expect(preferences.values.get('openTimes')).toBe(2);
    expect(preferences.values.get('widgetBgImg')).toBe('bg1');
  });
});
