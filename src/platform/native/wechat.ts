import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { Toasts } from '../toast';
import { BrowserWechat, type WechatBrowserEnv, type WxImageShare, type WxWebPageShare } from '../wechat';

/** Capacitor rejects a share the user dismissed with this message. */
const CANCELLED = /cancel/i;

function base64(data: Uint8Array): string {
  let text = '';
  for (let i = 0; i < data.length; i += 0x8000) {
    text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function isPng(data: Uint8Array): boolean {
  return data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47;
}

/**
 * WeChat in the Android app. No maintained Capacitor 7 plugin binds the WeChat SDK, so login is the
 * same web authorisation as in the browser, inside the app's web view (its pages are allowed to load
 * there and redirect back to the app). Sharing goes through the system share sheet, which reaches
 * WeChat: the month picture as a file in the app's cache, a page as its link.
 */
export class NativeWechat extends BrowserWechat {
  constructor(
    env: WechatBrowserEnv,
    private readonly share: SharePlugin,
    private readonly files: FilesystemPlugin,
  ) {
    super(env);
  }

  private toasts(): Toasts {
    return this.env.toasts();
  }

  override async shareWebPage(share: WxWebPageShare): Promise<boolean> {
    try {
      await this.share.share({
        title: share.title,
        text: share.description,
        url: share.url,
        dialogTitle: '分享到',
      });
      return true;
    } catch {
      return false;
    }
  }

  override async shareImage(share: WxImageShare): Promise<boolean> {
    // Named by what the bytes are: a share target trusts the name.
    const suffix = isPng(share.data) ? '.png' : share.suffix;
    let uri: string;
    try {
      ({ uri } = await this.files.writeFile({
        path: `share/Korvadi${suffix}`,
        data: base64(share.data),
        directory: Directory.Cache,
        recursive: true,
      }));
    } catch {
      this.toasts().showNotification({ title: '无法分享', subtitle: '图片未能保存', durationMs: 4000 });
      return false;
    }
    try {
      await this.share.share({ files: [uri], title: 'Korvadi', dialogTitle: '分享到' });
      return true;
    } catch (error) {
      if (!CANCELLED.test(String((error as Error)?.message ?? error))) {
        this.toasts().showNotification({ title: '无法分享', durationMs: 4000 });
      }
      return false;
    }
  }
}
