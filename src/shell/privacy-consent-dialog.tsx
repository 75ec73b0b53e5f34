import { type MouseEvent, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { OpenWebView } from '../core/open-web-view';
import { platform, settings } from '../platform';
import dialogStyles from '../ui/show-dialog.module.css';
import styles from './privacy-consent-dialog.module.css';

/**
 * The question asked at the first start, and again whenever the privacy policy changes: nothing
 * leaves the phone before "同意并继续" (the platform's HTTP client and push subscription wait for
 * it). The two agreements open in the in-app browser; the question comes back when they close.
 */
export function PrivacyConsentDialog() {
  const consent = platform().consent;
  const wanted = useSyncExternalStore(consent.subscribe, () => consent.dialogWanted);
  const refused = useSyncExternalStore(consent.subscribe, () => consent.current === 'refused');
  const exit = platform().appExit;

  useEffect(() => {
    void consent.load();
  }, [consent]);
  // Where "不同意" left the app, the next start asks again: the app is of no use otherwise.
  useEffect(() => {
    if (refused && exit.canLeave) consent.ask();
  }, [refused, exit, consent]);

  return wanted ? <ConsentQuestion /> : null;
}

function ConsentQuestion() {
  const ref = useRef<HTMLDialogElement>(null);
  const [reading, setReading] = useState(false);
  const exit = platform().appExit;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Out of the top layer while an agreement is read, so the in-app browser shows above the shell.
    if (reading) dialog.close();
    else if (!dialog.open) dialog.showModal();
  }, [reading]);

  const read = (url: string, title: string) => (event: MouseEvent) => {
    event.preventDefault();
    setReading(true);
    void OpenWebView.open(url, title).finally(() => setReading(false));
  };
  const { privacyPolicyUrl, userAgreementUrl } = settings();
  return (
    <dialog
      ref={ref}
      className={`${dialogStyles.dialog} ${styles.dialog}`}
      data-dialog="privacy-consent"
      aria-labelledby="privacy-consent-title"
      // The question has no way around it: neither Escape nor a tap outside closes it.
      onCancel={(event) => event.preventDefault()}
    >
      <h2 id="privacy-consent-title" className={styles.title}>
        欢迎使用Korvadi
      </h2>
      <div className={styles.body}>
        <p>在您同意之前，Korvadi 不会向网络发送任何信息。同意后，为提供服务，本应用会：</p>
        <ul>
          <li>向服务器申请一个不含个人信息的访客标识（访客登录）；</li>
          <li>从服务器获取法定节假日安排和节日介绍；</li>
          <li>在您允许定位时，把所在位置发送到服务器，查询当地天气；</li>
          <li>在您用微信登录后，同步您的记事、提醒和日期标记。</li>
        </ul>
        <p>
          请阅读《
          <a href={privacyPolicyUrl} onClick={read(privacyPolicyUrl, '隐私协议')}>
            隐私协议
          </a>
          》和《
          <a href={userAgreementUrl} onClick={read(userAgreementUrl, '用户协议')}>
            用户协议
          </a>
          》了解详情。
        </p>
        <p className={styles.note}>
          {exit.canLeave
            ? '不同意将退出应用，下次打开时会再次询问。'
            : '不同意时，日历、黄历和本机记事仍可离线使用，应用不会联网；可随时在“我的”页面重新阅读并同意。'}
        </p>
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.refuse}
          onClick={() => {
            void platform()
              .consent.refuse()
              .then(() => (exit.canLeave ? exit.leave() : undefined));
          }}
        >
          不同意
        </button>
        <button type="button" className={styles.agree} onClick={() => void platform().consent.grant()}>
          同意并继续
        </button>
      </div>
    </dialog>
  );
}
