import { TabPagePlaceholder } from '../shell/tab_page_placeholder';

export interface ChatScreenProps {
  /** The peer's user name. */
  username: string;
  /** The peer's display name; may be empty. */
  displayName: string;
}

/** The conversation page until its real page comes. */
export function ChatScreen(props: ChatScreenProps) {
  return <TabPagePlaceholder title={props.displayName || `@${props.username}`} />;
}
