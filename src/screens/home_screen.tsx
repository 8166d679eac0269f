import { TabPagePlaceholder } from './tab_page_placeholder';

/** The home tab until its real page comes. */
export function HomeScreen(_props: { onOpenPlayer?: () => void }) {
  return <TabPagePlaceholder title="Главная" />;
}
