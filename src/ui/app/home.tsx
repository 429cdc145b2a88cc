/** The first screen: stands until the connect screen and the demo take its place. */
export function Home() {
  return (
    <main style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh', margin: 0, background: '#0b0d12', color: '#e3e6ef', fontFamily: 'system-ui, sans-serif' }}>
      <div style={{ textAlign: 'center' }}>
        <h1 style={{ fontWeight: 600, letterSpacing: '0.04em' }}>Pavilex</h1>
        <p style={{ opacity: 0.7 }}>コンパニオンに接続しています</p>
      </div>
    </main>
  );
}
