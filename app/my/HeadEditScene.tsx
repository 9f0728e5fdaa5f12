/*
 * Lets the user drag and pinch a picture under a fixed square, then makes what the square covers
 * the new avatar. The gesture handlers keep the picture's place both in a ref, which the next
 * touch event and the cut read, and in state, which draws it. Pressing 完成 moves the phase to
 * working, and an effect then cuts, shrinks, uploads, tells the server and stores the user record,
 * each step started from the success callback of the one before. A failure returns the phase to
 * editing so the user can try again; success moves it to finished, which shows the toast and pops
 * the scene.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { ToolBarHeight } from '@/common/Config';
import { failureText } from '@/common/failureText';
import { get } from '@/common/HttpClient';
import { saveDataToLocal } from '@/common/LocalStore';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import {
  getFontSize,
  getPixelRatio,
  screenHeight,
  screenWidth,
  toDips,
  toPixels,
} from '@/common/Utils';
import ImageButton from '@/components/ImageButton';
import Loading from '@/components/Loading';
import NavStrip from '@/components/NavStrip';
import * as ImageModule from '@/native/ImageModule';
import { shell, type RouteRecord, type UserRecord } from '@/shell';

import { avatarFileName, cutRect, maskGeometry } from './headEditGeometry';
import { gestureEnd, gestureMove, openingState, type GestureState } from './headEditGesture';
import { pictureAreaStyle } from './pictureAreaStyle';
import { updateImg } from './updateImg';

export const DONE_TEXT = '修改成功';
export const IMAGE_FAILED = '图片处理失败，请换一张图片试试';
export const UPLOAD_FAILED = '上传头像失败，请稍后重试';
/**
 * By this point the server has accepted the new avatar, but shell.userInfo still holds the old
 * record, since it is replaced only after the local save succeeds.
 */
export const SAVE_FAILED = '头像已上传，但没能保存到本机，请重新登录';

/**
 * Given as both width and height to the shrink step, so the uploaded picture is bounded by a
 * square.
 */
export const AVATAR_SIDE = 200;
const UPLOAD_TYPE = 1;

// Fixed for the run, like the window size it comes from.
export const geometry = maskGeometry(screenWidth(), screenHeight(), getPixelRatio());

/**
 * The size is the picture's own, in layout units: at scale 1 it is drawn exactly width by height.
 */
type HeadEditRoute = RouteRecord & { uri: string; width: number; height: number };

/**
 * Moves from editing to working on 完成, then to finished on success or back to editing on failure.
 * Nothing leads out of finished, because the scene pops there.
 */
type Phase = 'editing' | 'working' | 'finished';

export default function HeadEditScene({ uri, width, height }: HeadEditRoute) {
  // One object for as long as the size stays the same; the responder depends on it, and a new
  // object on each draw would rebuild the responder in the middle of a gesture.
  const picture = useMemo(() => ({ width, height }), [width, height]);
  const [place, setPlace] = useState<GestureState>(() =>
    openingState(geometry, picture, screenWidth()),
  );
  // The responder's handlers read and write the live value between draws.
  const live = useRef(place);
  const [phase, setPhase] = useState<Phase>('editing');
  // Cleared on unmount so that callbacks arriving later don't set state. The upload itself isn't
  // cancelled by leaving and may still update the stored record.
  const alive = useRef(true);
  // Set by whichever pop comes first, the back control or the finished run, so that the scene pops
  // once and the page below isn't popped with it.
  const left = useRef(false);

  useEffect(() => {
    // Set again here because a ref outlives an effect that is cleaned up and run anew, as Strict
    // Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const responder = useMemo(() => {
    const update = (next: GestureState) => {
      // An unchanged place comes back as the same object, and then there is nothing to draw.
      if (next === live.current) return;
      // The ref goes first: the next touch event may arrive before React has drawn the new state.
      live.current = next;
      setPlace(next);
    };
    const end = () => update(gestureEnd(live.current));
    // The handlers read the live place only while a gesture runs, never while drawing.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Another responder asking to take over is refused, so a drag isn't cut short halfway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (event, state) =>
        update(
          gestureMove(
            geometry,
            picture,
            live.current,
            event.nativeEvent.touches,
            state.dx,
            state.dy,
          ),
        ),
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  }, [picture]);

  const onBack = () => {
    if (left.current) return;
    left.current = true;
    shell.nav?.pop();
  };

  // Only editing may start a run, so a second press while one is under way, or after it has
  // finished, changes nothing.
  const onDone = () => setPhase((current) => (current === 'editing' ? 'working' : current));

  // Runs once the overlay is up.
  useEffect(() => {
    if (phase !== 'working') return;
    // The text is optional because some steps have already shown their own toast. The toast
    // appears even if the scene has gone; the state change is what needs the mounted check.
    const fail = (text?: string) => {
      if (text) toastShort(text);
      if (alive.current) setPhase('editing');
    };
    const s = live.current.scale;
    // The square expressed in the picture's own pixels. At pixel ratio 2 with the square at 40,
    // 294 and the picture at 0, 0 in scale 1, left is 80, top 588 and each side 1340.
    const rect = cutRect(geometry, live.current, toPixels);
    ImageModule.saveImage(
      uri,
      s,
      rect.left,
      rect.top,
      rect.width,
      rect.height,
      100,
      'jpg',
      (cutPath) =>
        ImageModule.decodeSampledBitmapFromFile(
          cutPath,
          AVATAR_SIDE,
          AVATAR_SIDE,
          80,
          'jpg',
          (smallPath) =>
            updateImg(
              UPLOAD_TYPE,
              smallPath,
              avatarFileName(Date.now()),
              (result) => {
                // The upload is over, so the small file can go, before the name is checked, so
                // that a bad answer removes it too.
                ImageModule.clearImage(smallPath);
                if (typeof result?.name !== 'string' || result.name === '') {
                  fail(UPLOAD_FAILED);
                  return;
                }
                // The server learns the name the upload returned, not the one proposed above.
                modifyHead(result.name, () => alive.current && setPhase('finished'), fail);
              },
              () => {
                ImageModule.clearImage(smallPath);
                // updateImg has said why.
                fail();
              },
            ),
          () => fail(IMAGE_FAILED),
        ),
      () => fail(IMAGE_FAILED),
    );
  }, [phase, uri]);

  // The overlay has gone.
  useEffect(() => {
    if (phase !== 'finished') return;
    toastShort(DONE_TEXT);
    // If the user went back while the run was ending, the toast still shows but no second pop
    // follows.
    if (!left.current) {
      left.current = true;
      shell.nav?.pop();
    }
  }, [phase]);

  const scaled = {
    left: place.left,
    top: place.top,
    width: width * place.scale,
    height: height * place.scale,
  };

  return (
    <View testID="HeadEditScene" style={styles.scene}>
      <NavStrip>
        <ImageButton
          testID="headEditBack"
          source={require('@/icons/iconBack.png')}
          style={styles.back}
          onPress={onBack}
        />
        <View style={styles.middle}>
          <Text style={styles.title}>头像设置</Text>
        </View>
        <Pressable testID="headEditDone" style={styles.done} onPress={onDone}>
          <Text style={styles.doneText}>完成</Text>
        </Pressable>
      </NavStrip>
      <View testID="pictureArea" style={[styles.area, pictureAreaStyle]} {...responder.panHandlers}>
        <Image testID="headEditPicture" source={{ uri }} style={[styles.picture, scaled]} />
        <View pointerEvents="none" style={styles.mask}>
          <View style={styles.band} />
          <View style={styles.squareRow}>
            <View style={[styles.shade, styles.side]} />
            <Image source={require('./imgs/wode_touxiang.png')} style={styles.square} />
            <View style={[styles.shade, styles.side]} />
          </View>
          <View style={styles.band} />
        </View>
      </View>
      <Loading visible={phase === 'working'} />
    </View>
  );
}

/** Tells the server the avatar's name, then keeps the updated record before it becomes current. */
function modifyHead(name: string, done: () => void, fail: (text?: string) => void) {
  get(
    ServerApi.modifyHead(name),
    (reply: Reply<UserRecord | string>) => {
      // A refusal carries its reason in data. Missing data becomes an empty string, which raises
      // no toast but still ends the working phase.
      if (reply?.status !== 1) {
        fail(String(reply?.data ?? ''));
        return;
      }
      const record = reply.data as UserRecord;
      saveDataToLocal(
        'userInfo',
        record,
        () => {
          // Set after the save, so the record in memory doesn't run ahead of the one on disk.
          shell.userInfo = record;
          done();
        },
        () => fail(SAVE_FAILED),
      );
    },
    (error: unknown) => fail(failureText(error)),
  );
}

const shade = 'rgba(0, 0, 0, 0.5)';

/**
 * The mask is laid out from the same geometry as the cut, so the clear square on screen is the
 * part that gets saved. Across, two sides and the square fill the window: 40 + 670 + 40 = 750.
 */
const styles = StyleSheet.create({
  scene: {
    flex: 1,
    backgroundColor: 'black',
  },
  back: {
    width: ToolBarHeight,
    height: ToolBarHeight,
    justifyContent: 'center',
    paddingLeft: toDips(60),
  },
  middle: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: 'white',
    fontSize: getFontSize(48),
  },
  done: {
    width: ToolBarHeight,
    height: ToolBarHeight,
    paddingRight: toDips(60),
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  doneText: {
    color: 'white',
    fontSize: getFontSize(42),
  },
  area: {
    flex: 1,
    overflow: 'hidden',
  },
  picture: {
    position: 'absolute',
  },
  mask: {
    ...StyleSheet.absoluteFill,
  },
  band: {
    width: screenWidth(),
    height: geometry.y,
    backgroundColor: shade,
  },
  squareRow: {
    flexDirection: 'row',
    height: geometry.w,
  },
  shade: {
    backgroundColor: shade,
  },
  side: {
    width: geometry.m,
    height: geometry.w,
  },
  square: {
    width: geometry.w,
    height: geometry.w,
  },
});
