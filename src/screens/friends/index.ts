// The friends feature's entry, loaded when its tab is first opened.
export { FriendsScreen } from './friends_screen';
