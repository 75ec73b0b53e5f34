/*
 * Answers with the address to share, or refuses with 403.
 */
import { ApiFailure } from '../api/envelope';
import { defineOperation } from './types';

export const shareToWxStatus = defineOperation({
  name: 'shareToWxStatus',
  argsSchema: { properties: {} },
  auth: 'none',
  async handle({ context, publicBaseUrl }) {
    // Strictly null: undefined must reach the fallback below.
    if (context.shareUrl === null) throw new ApiFailure(403, '暂不支持分享');
    return { url: context.shareUrl ?? `${publicBaseUrl}/` };
  },
});
