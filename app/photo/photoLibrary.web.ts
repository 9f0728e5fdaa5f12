// A browser offers no photo library to read; the camera cell's file chooser stands in for it.
import { PhotoLibraryUnreadable, type FetchPhotoParams, type PhotoPage } from './photoPages';

export async function readPhotoPage(_params: FetchPhotoParams): Promise<PhotoPage> {
  throw new PhotoLibraryUnreadable(false);
}
