// Taking a picture with the back camera. The picture is kept in the cache folder "varnel", which the
// platforms leave out of backups.
import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

export type CaptureResult =
  | { kind: 'taken'; uri: string; width: number; height: number }
  | { kind: 'cancelled' }
  | { kind: 'denied' };

function keepInVarnel(uri: string): string {
  try {
    const folder = new Directory(Paths.cache, 'varnel');
    folder.create({ intermediates: true, idempotent: true });
    const file = new File(uri);
    file.moveSync(folder);
    return file.uri;
  } catch {
    // The picture is still usable where the camera left it.
    return uri;
  }
}

export async function capturePicture(): Promise<CaptureResult> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result = await ImagePicker.launchCameraAsync({
    cameraType: ImagePicker.CameraType.back,
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    base64: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { kind: 'cancelled' };
  return { kind: 'taken', uri: keepInVarnel(asset.uri), width: asset.width, height: asset.height };
}
