/** The calendar tab. */
export function HomePage() {
  return <div data-page="home">日历</div>;
}
