import { CardBase, KORText, KORTextLevel } from '../ui';

/** The almanac tab (a local page in an embedded web view); the page itself comes with the browser. */
export function HuangLiWebView() {
  return (
    <div data-page="huangli" style={{ paddingTop: 'max(12px, env(safe-area-inset-top))' }}>
      <CardBase caption="黄历" title="今日黄历">
        <KORText text="黄历页面加载中" level={KORTextLevel.subTitle} />
      </CardBase>
    </div>
  );
}
