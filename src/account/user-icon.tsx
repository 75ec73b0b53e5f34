import { UserCalendarDataManager } from '../entries/user-calendar-data-manager';
import { platform, settings } from '../platform';
import { useSubscribed } from '../server-data/use-subscribed';
import { NavigationService } from '../shell/navigation-service';
import { showDialog } from '../shell/show-dialog';
import { CardRow, CircleIcon, KORButton, KORText, KORTextLevel, KorIcon } from '../ui';
import { Browser } from '../web-pages/browser';
import { OpenWebView } from '../web-pages/open-web-view';
import { accountLogout } from './account-logout';
import { Tappable } from './tappable';
import { UserManager } from './user-manager';
import styles from './user-page.module.css';

const LOGIN_LABEL = '未登录,点击登录';

function Avatar({ url }: { url: string }) {
  return <img className={styles.avatar} src={url} alt="" width={32} height={32} />;
}

function PlaceholderIcon() {
  return (
    <CircleIcon
      color="var(--kor-card-color)"
      size={32}
      child={<KorIcon name="account_circle" size={18} color="#DA723C" />}
    />
  );
}

/** The account removal page lies on the API's host. */
function accountDestroyUrl(): string {
  return new URL('/static/react/?app=kor#/accountDestroy', settings().apiBaseUrl).toString();
}

/** The in-app browser without a fixed title; settles when the page is closed. */
function openPage(url: string): Promise<unknown> {
  return NavigationService.push((close) => (
    <Browser
      url={url}
      title={null}
      showTitleBar
      onClose={() => close()}
      openWebView={(next) => OpenWebView.goToWeb(next)}
    />
  ));
}

/** Settles once the history step of a closed dialog has landed, so that a page pushed next keeps its own. */
function afterBackStep(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      off();
      clearTimeout(timer);
      resolve();
    };
    const off = platform().backStack.onPop(done);
    const timer = setTimeout(done, 500);
  });
}

/** The dialog of a logged-in user: remove the account, or log out. */
function openAccountDialog(manager: UserManager): void {
  const info = manager.userInfo;
  let next: (() => void) | undefined;
  void showDialog({ label: '账户', name: 'account', className: styles.accountDialog }, (close) => (
    <div className={styles.dialogBody}>
      <div className={styles.dialogUser}>
        {info ? <Avatar url={info.userHeadImgUrl} /> : <PlaceholderIcon />}
        <KORText text={info?.nickName ?? ''} level={KORTextLevel.text} />
      </div>
      <KORButton
        text="销毁账户"
        plain
        onPressed={() => {
          // A modal dialog would stand above the page: it steps aside and is back when the page closes.
          next = () =>
            void openPage(accountDestroyUrl()).then(() => {
              if (manager.status === 'logged') openAccountDialog(manager);
            });
          close();
        }}
      />
      <KORText text="退出登录将清除已备份的数据" level={KORTextLevel.subTitle} />
      <KORButton
        text="退出登录"
        plain={false}
        onPressed={() => {
          close();
          void accountLogout(manager, UserCalendarDataManager._sharedInstance);
        }}
      />
    </div>
  )).then(async () => {
    if (!next) return;
    await afterBackStep();
    next();
  });
}

/** The account row of "数据同步": who is logged in, or the way to log in. */
export function UserIcon() {
  const manager = useSubscribed(UserManager.shared);
  const { status, userInfo } = manager;
  const logged = status === 'logged' && userInfo;
  const onTap =
    status === 'logged'
      ? () => openAccountDialog(manager)
      : status === 'None'
        ? () => void manager.refreshUserInfo()
        : status === 'notLogin'
          ? () => void manager.requestWxLogin('User_Login_Button_Click')
          : undefined;
  const row = (
    <CardRow
      leading={logged ? <Avatar url={userInfo.userHeadImgUrl} /> : <PlaceholderIcon />}
      content={
        logged ? (
          <KORText text={userInfo.nickName} level={KORTextLevel.text} />
        ) : status === 'landing' ? (
          <KORText text="登录中..." level={KORTextLevel.subTitle} />
        ) : (
          <KORText text={LOGIN_LABEL} level={KORTextLevel.text} />
        )
      }
    />
  );
  if (!onTap)
    return (
      <div className={styles.row} data-account-status={status}>
        {row}
      </div>
    );
  return (
    <Tappable onTap={onTap} status={status}>
      {row}
    </Tappable>
  );
}
