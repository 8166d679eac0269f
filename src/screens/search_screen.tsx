import { TabPagePlaceholder } from './tab_page_placeholder';

/** The search tab until its real page comes. */
export function SearchScreen() {
  return <TabPagePlaceholder title="Поиск" />;
}
