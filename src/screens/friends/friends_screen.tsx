import { TabPagePlaceholder } from '../shell/tab_page_placeholder';

/** The friends tab until its real page comes. */
export function FriendsScreen() {
  return <TabPagePlaceholder title="Друзья" />;
}
