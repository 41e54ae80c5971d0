// Home tab: the dashboard for the selected car. Filled in shortly.
export function HomeScreen() {
  return <div className="home-screen" />;
}
