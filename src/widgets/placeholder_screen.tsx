// Stands in for a screen that is not built yet, so every route resolves. It
// shows the screen's name and the arguments the router gave it.
export function PlaceholderScreen({ name, args = {} }: { name: string; args?: object }) {
  const shown = Object.entries(args).map(([k, v]) => [k, v && typeof v === 'object' && 'db' in v ? (v as { db: unknown }).db : v]);
  return (
    <div data-screen={name} style={{ minHeight: '100%', background: '#F7F7F4', padding: '64px 20px 120px' }}>
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800, color: '#17181C' }} dir="ltr">
        {name}
      </h1>
      {shown.length > 0 && (
        <pre dir="ltr" style={{ marginTop: 12, fontSize: 12, color: '#6E7178', whiteSpace: 'pre-wrap' }}>
          {JSON.stringify(Object.fromEntries(shown), null, 1)}
        </pre>
      )}
    </div>
  );
}
