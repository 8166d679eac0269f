import { TabPagePlaceholder } from './tab_page_placeholder';

/** The profile tab until its real page comes. */
export function ProfileScreen() {
  return <TabPagePlaceholder title="Профиль" />;
}
