// The full player layer's entry module: the shell loads it on first open (and when idle).
export { PlayerScreen } from './player_screen';
