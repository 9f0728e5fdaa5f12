import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import ImageButton from '../ImageButton';

// The dim while pressed is a native-driver animation, so it is checked in the browser journeys.
test('draws the picture in a pressable area that runs onPress', () => {
  const onPress = jest.fn();
  const source = require('@/icons/iconBack.png');
  render(<ImageButton testID="back" source={source} style={{ width: 76 }} onPress={onPress} />);
  const button = screen.getByRole('button');
  expect(button).toBe(screen.getByTestId('back'));
  expect(button).toHaveStyle({ width: 76 });
  expect(screen.UNSAFE_getByType(Image).props.source).toBe(source);
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});
