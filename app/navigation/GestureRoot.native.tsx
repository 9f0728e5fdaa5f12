// The stack's gestures on phones need the gesture library's root around the whole app.
export { GestureHandlerRootView as default } from 'react-native-gesture-handler';
