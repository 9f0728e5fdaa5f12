// Whether the scene that calls it is the top one; it draws the scene again when that changes.
export { useIsFocused } from '@react-navigation/native';
