// Android: gesture handler's root view, which the swipeable rows and the stack's and drawer's
// gestures need above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
