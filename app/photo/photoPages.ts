// The photo library read page by page, and the grid's rows of three with the camera cell first.

export const FIRST_PAGE_SIZE = 29;
export const NEXT_PAGE_SIZE = 30;
export const CAMERA = 'camera';

/** A photo as the library delivers it: its address and its size in pixels. */
export type PhotoEntry = { uri: string; width: number; height: number };

export type FetchPhotoParams = {
  first: number;
  after?: string;
  mediaType: 'photo';
  /** On iOS every group of the library, not only the camera roll. */
  allGroups: boolean;
};

export type PhotoPage = { assets: PhotoEntry[]; hasNextPage: boolean; endCursor?: string };

export type PhotoState = {
  _fetchPhotoParams: FetchPhotoParams;
  _photoDataList: PhotoEntry[];
  _isFetchedAllPhoto: boolean;
};

export type PhotoCell = typeof CAMERA | PhotoEntry;
export type PhotoRow = PhotoCell[];

export function firstPhotoState(ios: boolean): PhotoState {
  return {
    _fetchPhotoParams: { first: FIRST_PAGE_SIZE, mediaType: 'photo', allGroups: ios },
    _photoDataList: [],
    _isFetchedAllPhoto: false,
  };
}

/** Entries not yet held, by address, are appended in the page's order; the cursor moves on. */
export function applyPage(state: PhotoState, page: PhotoPage): PhotoState {
  const list = [...state._photoDataList];
  const held = new Set(list.map((entry) => entry.uri));
  for (const entry of page.assets) {
    if (held.has(entry.uri)) continue;
    held.add(entry.uri);
    list.push(entry);
  }
  const params: FetchPhotoParams = { ...state._fetchPhotoParams, first: NEXT_PAGE_SIZE };
  if (page.hasNextPage) params.after = page.endCursor;
  return {
    _fetchPhotoParams: params,
    _photoDataList: list,
    _isFetchedAllPhoto: !page.hasNextPage,
  };
}

export function buildRows(list: readonly PhotoEntry[]): PhotoRow[] {
  const cells: PhotoCell[] = [CAMERA, ...list];
  const rows: PhotoRow[] = [];
  for (let at = 0; at < cells.length; at += 3) rows.push(cells.slice(at, at + 3));
  return rows;
}

/** What HeadEditScene receives: the picture's address and its size in layout units. */
export function headEditValues(
  uri: string,
  pixelWidth: number,
  pixelHeight: number,
  ratio: number,
): { uri: string; width: number; height: number } {
  return { uri, width: pixelWidth / ratio, height: pixelHeight / ratio };
}

/** On iOS the taken picture's address loses its first "file://"; elsewhere it is kept. */
export function capturedUri(uri: string, ios: boolean): string {
  return ios ? uri.replace('file://', '') : uri;
}

/** The library cannot be read: no library on this platform, or no permission to read it. */
export class PhotoLibraryUnreadable extends Error {
  constructor(readonly denied: boolean) {
    super(denied ? 'no permission to read the photo library' : 'no photo library here');
  }
}
