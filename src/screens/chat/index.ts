// The chat feature's entry: pages that open a conversation load it with import('../chat').
export { ChatScreen, type ChatScreenProps } from './chat_screen';
