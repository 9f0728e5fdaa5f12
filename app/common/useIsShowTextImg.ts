// Whether the account scenes' foot block shows: hidden while the keyboard is up, so it does not
// ride up over the form.
import { useLayoutEffect, useState } from 'react';
import { Keyboard } from 'react-native';

export function useIsShowTextImg(): boolean {
  const [isShowTextImg, setIsShowTextImg] = useState(true);
  // Subscribed before the scene is first drawn, so a keyboard already coming up is not missed.
  useLayoutEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setIsShowTextImg(false));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setIsShowTextImg(true));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return isShowTextImg;
}
