// Picture files on the phone's file system.
import { File } from 'expo-file-system';

export function removeFile(path: string): void {
  try {
    const file = new File(path);
    if (file.exists) file.delete();
  } catch {
    // Removal is tidying only; a file that cannot be removed stays in the cache folder.
  }
}
