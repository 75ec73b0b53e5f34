import { CardBase, CardRow, CircleIcon, KORText, KORTextLevel, KorIcon } from '../ui';

const ROWS = [
  { icon: 'cloud_sync', title: '数据同步' },
  { icon: 'today', title: '每周第一天' },
  { icon: 'share', title: '分享应用' },
  { icon: 'support_agent', title: '联系客服' },
  { icon: 'privacy_tip', title: '隐私政策' },
  { icon: 'help', title: '使用帮助' },
] as const;

/** The "mine" tab: account and settings. The rows are filled in with the account features. */
export function User() {
  return (
    <div data-page="user" style={{ paddingTop: 'max(12px, env(safe-area-inset-top))' }}>
      <CardBase caption="账号" title="未登录">
        <KORText text="登录后可在多台设备间同步记事" level={KORTextLevel.subTitle} />
      </CardBase>
      <CardBase caption="设置">
        {ROWS.map((row) => (
          <CardRow
            key={row.title}
            leading={
              <CircleIcon
                color="var(--kor-card-color)"
                size={32}
                child={<KorIcon name={row.icon} size={20} color="var(--kor-accent-color)" />}
              />
            }
            content={<KORText text={row.title} level={KORTextLevel.text} />}
          />
        ))}
        <div style={{ height: 12 }} />
      </CardBase>
    </div>
  );
}
