/*
 * Draws a grid of three columns whose first cell opens the camera and whose other cells are
 * library photos, read a page at a time. The paging state lives in refs rather than React state,
 * so the result of a read becomes visible only when showRows hands the list new rows. The first
 * read waits for running transitions, later ones follow the list's end signal, and a pull starts
 * over from the first page. A tapped photo and a taken picture both end in gotoHeadEdit, and the
 * leaving flag lets only the first of them through.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { toastShort } from '@/common/Toast';
import { getPixelRatio, isIOS, screenWidth, toDips } from '@/common/Utils';
import NavStrip from '@/components/NavStrip';
import PressableArea from '@/components/PressableArea';
import RefreshList, { type RefreshListHandle } from '@/components/RefreshList';
import TitleBar from '@/components/TitleBar';
import { runAfterInteractions } from '@/navigation/interactions';
import { replaceScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import type { RouteRecord } from '@/shell';

import { capturePicture } from './capture';
import { readPhotoPage } from './photoLibrary';
import {
  CAMERA,
  PhotoLibraryUnreadable,
  applyPage,
  buildRows,
  capturedUri,
  firstPhotoState,
  headEditValues,
  type PhotoCell,
  type PhotoEntry,
  type PhotoRow,
} from './photoPages';

export const LIBRARY_DENIED = '无法读取相册，请在系统设置中允许本应用访问照片';
export const CAMERA_DENIED = '无法使用相机，请在系统设置中允许本应用使用相机';

// A second tap this soon after the first is the same tap.
const REPEAT_TAP_MS = 1000;

const GAP = toDips(12);
/**
 * Three cells and the two gaps beside the middle one fill the width: if the screen is 360 wide and
 * GAP is 12, a side is (360 - 24) / 3 = 112.
 */
const side = (screenWidth() - 2 * GAP) / 3;

/**
 * Replaces the grid instead of covering it, so the way back from the crop does not lead through
 * the grid.
 */
function gotoHeadEdit(values: { uri: string; width: number; height: number }) {
  replaceScene(scenes.HeadEditScene, values);
}

export default function PhotoScene(_route: RouteRecord) {
  const list = useRef<RefreshListHandle<PhotoRow>>(null);
  // A ref, so that callbacks created once still read the latest list, query and end flag.
  const photos = useRef(firstPhotoState(isIOS()));
  // Counts reloads: a page asked for before the latest reload belongs to the list it emptied.
  const round = useRef(0);
  // True while a read of the current round is unanswered; repeated end signals would otherwise ask
  // for the same page twice.
  const reading = useRef(false);
  const started = useRef(false);
  const alive = useRef(true);
  // Set once a picture is chosen: the scene is on its way out.
  const leaving = useRef(false);
  const lastCameraTap = useRef(0);

  const showRows = useCallback(() => {
    list.current?.setDataSource(buildRows(photos.current._photoDataList));
  }, []);

  const pageRead = useCallback(() => {
    if (photos.current._isFetchedAllPhoto || reading.current) return;
    const asked = round.current;
    reading.current = true;
    readPhotoPage(photos.current._fetchPhotoParams).then(
      (page) => {
        // If a read began in round 0 and a pull has made it round 1, the late answer must not
        // touch reading either: that flag now belongs to the newer read.
        if (asked !== round.current) return;
        reading.current = false;
        photos.current = applyPage(photos.current, page);
        showRows();
      },
      (error: unknown) => {
        if (asked !== round.current) return;
        reading.current = false;
        if (error instanceof PhotoLibraryUnreadable && error.denied) toastShort(LIBRARY_DENIED);
        // Ends a pull that waits for this read; the grid keeps what it had.
        showRows();
      },
    );
  }, [showRows]);

  // Leaving before the transition ends cancels the first read. The alive flag is set here as well
  // as at creation, because React may clean up an effect and run it again.
  useEffect(() => {
    alive.current = true;
    const first = runAfterInteractions(() => {
      started.current = true;
      pageRead();
    });
    return () => {
      alive.current = false;
      first.cancel();
    };
  }, [pageRead]);

  // The state and the reading flag must be reset before pageRead, which returns at once after the
  // last page or during a read. The old rows stay on show until the new read answers.
  const onRefresh = useCallback(() => {
    round.current += 1;
    reading.current = false;
    photos.current = firstPhotoState(isIOS());
    pageRead();
  }, [pageRead]);

  // The first read waits for the scene's transition; the list's end signal does not start it.
  const loadMore = useCallback(() => {
    if (started.current) pageRead();
  }, [pageRead]);

  const onPhoto = useCallback((entry: PhotoEntry) => {
    if (leaving.current) return;
    leaving.current = true;
    gotoHeadEdit(headEditValues(entry.uri, entry.width, entry.height, getPixelRatio()));
  }, []);

  // After an accepted tap at 5000 ms, one at 5400 is dropped and one at 6000 passes. A dropped tap
  // does not extend the wait, since the time is stored after the check.
  const onCamera = useCallback(() => {
    const now = Date.now();
    if (leaving.current || now - lastCameraTap.current < REPEAT_TAP_MS) return;
    lastCameraTap.current = now;
    capturePicture().then(
      (result) => {
        if (result.kind === 'denied') toastShort(CAMERA_DENIED);
        if (result.kind !== 'taken' || leaving.current) return;
        // Set before the wait below, so a photo tapped in the meantime cannot open a second crop.
        leaving.current = true;
        const uri = capturedUri(result.uri, isIOS());
        const values = headEditValues(uri, result.width, result.height, getPixelRatio());
        runAfterInteractions(() => {
          // Left by the back control meanwhile: the scene on top now is not this one.
          if (alive.current) gotoHeadEdit(values);
        });
      },
      () => {
        // The camera reported an error: the grid stays as it is.
      },
    );
  }, []);

  const renderRow = useCallback(
    (row: PhotoRow, _sectionID: string, rowIndex: number) => (
      <View testID="photoRow" style={styles.row}>
        {[0, 1, 2].map((at) => (
          <Cell
            key={at}
            cell={row[at]}
            index={rowIndex * 3 + at}
            middle={at === 1}
            onCamera={onCamera}
            onPhoto={onPhoto}
          />
        ))}
      </View>
    ),
    [onCamera, onPhoto],
  );

  return (
    <View testID="PhotoScene" style={styles.scene}>
      <NavStrip>
        <TitleBar title="全部图片" />
      </NavStrip>
      <RefreshList<PhotoRow>
        ref={list}
        testID="photoList"
        renderRow={renderRow}
        onRefresh={onRefresh}
        loadMore={loadMore}
        // The camera cell is there from the start; photos follow as pages arrive.
        dataSource={buildRows([])}
      />
    </View>
  );
}

type CellProps = {
  cell: PhotoCell | undefined;
  index: number;
  middle: boolean;
  onCamera: () => void;
  onPhoto: (entry: PhotoEntry) => void;
};

function Cell({ cell, index, middle, onCamera, onPhoto }: CellProps) {
  const place = middle ? [styles.cell, styles.middle] : styles.cell;
  // A short last row has no entry for its remaining places; an empty box of the same size stands
  // there.
  if (cell === undefined) return <View style={place} />;
  if (cell === CAMERA) {
    return (
      <PressableArea testID="cameraCell" style={[place, styles.camera]} onPress={onCamera}>
        <Image source={require('./imgs/icon_xiangji.png')} />
      </PressableArea>
    );
  }
  return (
    <PressableArea testID={'photoCell-' + index} style={place} onPress={() => onPhoto(cell)}>
      <Image source={{ uri: cell.uri }} style={styles.photo} />
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  scene: {
    flex: 1,
    backgroundColor: 'white',
  },
  row: {
    flexDirection: 'row',
    width: screenWidth(),
    height: side,
    marginTop: GAP,
  },
  cell: {
    width: side,
    height: side,
  },
  middle: {
    marginHorizontal: GAP,
  },
  camera: {
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: {
    width: side,
    height: side,
  },
});
