// Each end-to-end file starts from the demo data as seeded: call
// `resetDemoData()` in its beforeAll, before signing anyone in.
export async function resetDemoData(): Promise<void> {
  // The local stack's reset is not wired yet; files share the run's data.
}
