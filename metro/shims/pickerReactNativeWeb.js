// @react-native-picker/picker's web item reads one export of `import * as ReactNativeWeb`, which
// would take in every export of react-native-web.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
