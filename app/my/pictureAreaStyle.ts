import type { ViewStyle } from 'react-native';

// Phones hand every touch on the picture area to the scene as it is.
export const pictureAreaStyle: ViewStyle = {};
