import { defineOperation } from './types';
import { requireUser } from './user-auth';

export const userInfo = defineOperation({
  name: 'userInfo',
  argsSchema: { properties: {} },
  auth: 'none',
  async handle({ args, context, publicBaseUrl }) {
    const user = await requireUser(args.token, context);
    // Pictures kept on this host are stored by path; the app needs a whole URL.
    const head = user.headImgUrl.startsWith('/') ? `${publicBaseUrl}${user.headImgUrl}` : user.headImgUrl;
    // "userId" lets the device tell whose server ids its entries carry when someone logs in again.
    return { nickName: user.nickName, userHeadImgUrl: head, userId: user.id };
  },
});
