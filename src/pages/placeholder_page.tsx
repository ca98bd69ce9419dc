/** A screen whose real content comes later; it names itself so a person can tell where they are. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <div data-testid={'page-' + name} style={{ padding: 24, color: '#333' }}>
      <h1 style={{ fontSize: 18 }}>{name}</h1>
    </div>
  );
}
