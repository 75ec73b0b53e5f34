/*
 * Runs the reward video request against a registry that stands in for the host, checking that text
 * answers pass through, other values become "" and a missing handler rejects.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry, configurePlatform } from '../platform';
import { AdHandler } from './analytics';

describe('AdHandler.showRewardVideo', () => {
  it.each<[string, unknown, string]>([
    ['a text as it is', 'rewarded', 'rewarded'],
    ['an empty text', '', ''],
    ['null as ""', null, ''],
    ['undefined as ""', undefined, ''],
    ['a number as ""', 3, ''],
    ['an object as ""', { ok: true }, ''],
  ])('yields %s', async (_name, answer, expected) => {
    // A fresh registry keeps handlers from leaking between cases. The channel takes its host
    // through a getter, so configuring it after import still works.
    const host = new ChannelRegistry();
    const asked: unknown[] = [];
    host.register('korvadi_ad_channel', 'showRewardVideo', (args) => {
      asked.push(args);
      return answer;
    });
    configurePlatform({ host });
    await expect(AdHandler.showRewardVideo()).resolves.toBe(expected);
    expect(asked).toHaveLength(1);
  });

  it('fails with the host error when the host has no ad channel', async () => {
    configurePlatform({ host: new ChannelRegistry() });
    await expect(AdHandler.showRewardVideo()).rejects.toThrow(/showRewardVideo/);
  });
});
