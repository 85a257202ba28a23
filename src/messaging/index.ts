// Messaging: the two boxes (one screen), a message's view and the composer, and the words
// they share. Entry points are the screens registered in the navigation tree.
export { MessageInboxScreen, MessageSentScreen } from './list/MessageListScreen';
export { MessageRow } from './list/MessageRow';
export { MessageItemScreen } from './item/MessageItemScreen';
export { MessageFormScreen } from './form/MessageFormScreen';
export { ValuePicker } from './form/ValuePicker';
export * from './vocabulary';
