// The profile feature's entry, loaded when its tab is first opened.
export { ProfileScreen } from './profile_screen';
