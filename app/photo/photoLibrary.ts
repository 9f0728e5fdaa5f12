// The phone's photo library, one page at a time.
import * as MediaLibrary from 'expo-media-library/legacy';

import { PhotoLibraryUnreadable, type FetchPhotoParams, type PhotoPage } from './photoPages';

async function mayRead(): Promise<boolean> {
  const current = await MediaLibrary.getPermissionsAsync(false, ['photo']);
  if (current.granted || !current.canAskAgain) return current.granted;
  return (await MediaLibrary.requestPermissionsAsync(false, ['photo'])).granted;
}

export async function readPhotoPage(params: FetchPhotoParams): Promise<PhotoPage> {
  if (!(await mayRead())) throw new PhotoLibraryUnreadable(true);
  // Without an album the whole library is read, every group on iOS included.
  const page = await MediaLibrary.getAssetsAsync({
    first: params.first,
    after: params.after,
    mediaType: MediaLibrary.MediaType.photo,
    sortBy: [MediaLibrary.SortBy.creationTime],
  });
  return {
    assets: page.assets.map(({ uri, width, height }) => ({ uri, width, height })),
    hasNextPage: page.hasNextPage,
    endCursor: page.endCursor,
  };
}
