import { ValueNotifier } from '../toolkit/change_notifier';

/**
 * The tab a screen asks the shell for (0 home, 1 search, 2 library, 3 friends,
 * 4 profile); the shell takes it and resets it to null.
 */
export const tabRequest = new ValueNotifier<number | null>(null);

/** Each increase asks the shell to open the full player. */
export const playerRequest = new ValueNotifier<number>(0);

/** Asks the shell for the full player. */
export function requestPlayer(): void {
  playerRequest.value = playerRequest.value + 1;
}

/** The conversation a screen asks the shell to open. */
export interface ChatTarget {
  username: string;
  /** Shown in the conversation's header; empty lets it show "@" and the user name. */
  displayName: string;
}

/**
 * The conversation a screen (or a view that cannot reach the chat pages, such as a sheet of
 * the shared widgets) asks the shell to open; the shell takes it, resets it to null and
 * pushes the conversation page.
 */
export const chatRequest = new ValueNotifier<ChatTarget | null>(null);

/** Asks the shell for the conversation with `username`. */
export function requestChat(target: ChatTarget): void {
  chatRequest.value = { username: target.username, displayName: target.displayName };
}
