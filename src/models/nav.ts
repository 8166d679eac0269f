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
