import { OpenWebView } from '../core/open-web-view';
import { useSubscribed } from '../core/use-subscribed';
import { platform, settings } from '../platform';
import { CardRow, CircleIcon, ConfirmBox, KORButton, KORText, KORTextLevel, KorIcon } from '../ui';
import { showDialog } from '../ui/show-dialog';
import { accountLogout, LogoutSteps } from './account-logout';
import { Tappable } from './tappable';
import { UserManager } from './user-manager';
import styles from './user-page.module.css';

const LOGIN_LABEL = '未登录,点击登录';
const LOGOUT_QUESTION = '退出登录后，已同步的事项将从本机移除（仍保存在服务器上），确定退出吗？';
const DESTROY_QUESTION =
  '销毁账户后，服务器上的账户和已同步的事项将被永久删除，本机上的事项仍会保留。确定继续吗？';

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
  return OpenWebView.open(url, null);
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

/**
 * Asks over the account dialog, with "取消" and `yesText`; yields the answer once the question and its
 * history step are gone, so that whatever comes next keeps its own.
 */
function ask(label: string, question: string, yesText: string): Promise<boolean> {
  let yes = false;
  return showDialog({ label, name: 'account-confirm' }, (close) => (
    <ConfirmBox
      title={question}
      noText="取消"
      yesText={yesText}
      onNo={close}
      onYes={() => {
        yes = true;
        close();
      }}
    />
  )).then(async () => {
    await afterBackStep();
    return yes;
  });
}

/** The dialog of a logged-in user: remove the account, or log out, each once confirmed. */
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
        onPressed={() =>
          void ask('确认销毁账户', DESTROY_QUESTION, '继续').then((yes) => {
            if (!yes) return;
            // A modal dialog would stand above the page: it steps aside and is back when the page closes.
            next = () =>
              void openPage(accountDestroyUrl()).then(async () => {
                // The page does not tell its result: a token the server now refuses ends the login.
                await manager.checkUserToken();
                if (manager.status === 'logged') openAccountDialog(manager);
              });
            close();
          })
        }
      />
      <KORText text="退出登录将清除已备份的数据" level={KORTextLevel.subTitle} />
      <KORButton
        text="退出登录"
        plain={false}
        onPressed={() =>
          void ask('确认退出登录', LOGOUT_QUESTION, '退出').then((yes) => {
            if (!yes) return;
            close();
            void accountLogout(manager, LogoutSteps.list);
          })
        }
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
