// The web build draws no gesture of the gesture library (the stack uses its own stand-ins there), so
// its root is a plain view and the library stays out of the bundle.
import { View, type ViewProps } from 'react-native';

export default function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
