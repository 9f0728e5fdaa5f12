import type { ViewStyle } from 'react-native';

// In the browser, fingers on the picture move and scale it rather than scroll or zoom the page.
export const pictureAreaStyle = { touchAction: 'none' } as ViewStyle;
