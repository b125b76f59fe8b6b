// The root of the view tree that gesture handlers need on a phone.
export { GestureHandlerRootView as GestureRootView } from 'react-native-gesture-handler';
