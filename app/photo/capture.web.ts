// In the browser the camera cell opens the file chooser, which on phones also offers the camera.
import * as ImagePicker from 'expo-image-picker';

import type { CaptureResult } from './capture';

export type { CaptureResult } from './capture';

export async function capturePicture(): Promise<CaptureResult> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset || !asset.width || !asset.height) return { kind: 'cancelled' };
  return { kind: 'taken', uri: asset.uri, width: asset.width, height: asset.height };
}
