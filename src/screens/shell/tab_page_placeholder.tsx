/** A tab page that only shows its title, for the tabs whose real pages come later. */
export function TabPagePlaceholder(props: { title: string }) {
  return (
    <section aria-label={props.title} style={{ padding: '24px 16px', height: '100%' }}>
      <h1 style={{ fontSize: 26, fontWeight: 800, margin: 0 }}>{props.title}</h1>
    </section>
  );
}
