/** The almanac tab (a local page in an embedded web view). */
export function HuangLiWebView() {
  return <div data-page="huangli">黄历</div>;
}
