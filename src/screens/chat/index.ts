// The chat feature's entry: pages that open a conversation load it with import('../chat').
export { ChatScreen, type ChatScreenProps } from './chat_screen';
export { ChatsScreen } from './chat_thread_list';
