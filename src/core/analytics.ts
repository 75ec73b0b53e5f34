import { MethodChannel, platform } from '../platform';

const analyticsChannel = new MethodChannel('Analytics', () => platform().host);
const adChannel = new MethodChannel('korvadi_ad_channel', () => platform().host);

export const Analytics = {
  /** Sends one event to the host and returns at once; the outcome is not checked. */
  logEvent(name: string, label: string | null = null): void {
    analyticsChannel.invokeMethod('AnalyticsEvent', { name, label }).catch(() => {});
  },
};

export const AdHandler = {
  /** Asks the host for a reward video; yields the host's text, "" when the host gives none. */
  async showRewardVideo(): Promise<string> {
    const answer = await adChannel.invokeMethod('showRewardVideo');
    return typeof answer === 'string' ? answer : '';
  },
};
