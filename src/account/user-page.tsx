/** The "mine" tab. */
export function User() {
  return <div data-page="user">我的</div>;
}
