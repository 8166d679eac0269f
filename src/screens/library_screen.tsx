import { TabPagePlaceholder } from './tab_page_placeholder';

/** The library tab until its real page comes. */
export function LibraryScreen() {
  return <TabPagePlaceholder title="Любимое" />;
}
