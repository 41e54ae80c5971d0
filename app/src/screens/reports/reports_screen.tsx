// Reports tab: yearly and per-category spending. Filled in shortly.
export function ReportsScreen() {
  return <div className="reports-screen" />;
}
