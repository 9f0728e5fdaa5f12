/*
 * Draws the screen for writing a post and sends its text to the server. Keyboard and layout events
 * go through the publishLayout reducer, and its state gives the text field's height and the bottom
 * art's margin. Sending runs in steps tied to the overlay: a step is put in afterOverlay,
 * isShowLoading changes, and the effect on that flag runs the step once the change is drawn. The
 * request starts that way when the overlay comes up, and its outcome is handled that way when the
 * overlay goes.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { ToolBarHeight } from '@/common/Config';
import { get } from '@/common/HttpClient';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { getFontSize, screenWidth, toDips } from '@/common/Utils';
import ImageButton from '@/components/ImageButton';
import Loading from '@/components/Loading';
import NavStrip from '@/components/NavStrip';
import PressableArea from '@/components/PressableArea';
import { failureText } from '@/common/failureText';
import { shell, type RouteRecord } from '@/shell';

import { bottomArtMargin, fieldHeight, initialLayout, publishLayout } from './publishLayout';

export const EMPTY_CONTENT_TEXT = '请输入内容';
/**
 * Enforced by the input's maxLength; onPublish does not check the length again.
 */
export const MAX_CONTENT_LENGTH = 2000;

// The card's width, as on the feed.
const W = screenWidth() - 2 * toDips(20);

export default function PublishScene(route: RouteRecord) {
  // Optional: a route without it still closes after a successful post, just with no refresh.
  const onRefresh = route.onRefresh as (() => void) | undefined;
  const [content, setContent] = useState('');
  const [isShowLoading, setIsShowLoading] = useState(false);
  const [layout, dispatch] = useReducer(publishLayout, initialLayout);
  // What to do once the overlay has appeared or gone, run after that change has been drawn.
  const afterOverlay = useRef<(() => void) | null>(null);

  // Also runs after the first render, when the ref is still null and nothing happens. The ref is
  // emptied before the step runs, so a step that stores a follow-up does not have it wiped, and no
  // step runs twice.
  useEffect(() => {
    const task = afterOverlay.current;
    afterOverlay.current = null;
    task?.();
  }, [isShowLoading]);

  // dispatch keeps its identity between renders, so one subscription made on mount serves the
  // scene's whole life; the cleanup removes both listeners.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) =>
      dispatch({ type: 'keyboardShown', event }),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', (event: KeyboardEvent) =>
      dispatch({ type: 'keyboardHidden', event }),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // The reducer hears of leaving first, so a keyboard that hides while the scene goes away no
  // longer changes the field's height. The pop comes before onRefresh, so the callback already
  // finds this scene off the stack.
  const leave = (refresh: boolean) => {
    dispatch({ type: 'leave' });
    shell.nav?.pop();
    if (refresh && onRefresh) onRefresh();
  };

  // The overlay ends before the outcome is acted on, so a refusal leaves a usable scene behind.
  const settle = (outcome: () => void) => {
    // The ref has to be filled before the flag changes, since the effect reads it when the change
    // is drawn. The flag is true at this point, because the request started only after the overlay
    // came up; setting it to false is therefore a real change and the effect does run.
    afterOverlay.current = outcome;
    setIsShowLoading(false);
  };

  const onPublish = () => {
    // Only the exactly empty string is stopped here; a text of three spaces is sent and left to
    // the server to judge.
    if (content === '') {
      toastShort(EMPTY_CONTENT_TEXT);
      return;
    }
    afterOverlay.current = () =>
      get(
        ServerApi.createTopic(content),
        (reply: Reply) =>
          settle(() => {
            // Status 1 is the only success. With any other status, data is shown as the message
            // and the text stays in the field.
            if (reply.status === 1) leave(true);
            else toastShort(String(reply.data));
          }),
        (error) => settle(() => toastShort(failureText(error))),
      );
    setIsShowLoading(true);
  };

  // The first height reported becomes the baseline and later ones are measured against it: 700 and
  // then 400 means the scene has given up 300.
  const onSceneLayout = (event: LayoutChangeEvent) =>
    dispatch({ type: 'sceneLayout', height: event.nativeEvent.layout.height });
  const onBodyLayout = (event: LayoutChangeEvent) =>
    dispatch({ type: 'bodyLayout', height: event.nativeEvent.layout.height });

  // The input lies over the card with absolute positioning, so flex does not size it and its
  // height comes from the layout state. With a body of 560 and a keyboard of 300 over a scene that
  // has not shrunk, the field gets 540 − 300 = 240 and the art's margin is 20 + 300 = 320, which
  // squeezes the white block above it.
  return (
    <View testID="PublishScene" style={styles.scene} onLayout={onSceneLayout}>
      <NavStrip>
        <ImageButton
          testID="publishBack"
          source={require('@/icons/iconBack.png')}
          style={styles.back}
          onPress={() => leave(false)}
        />
        <View style={styles.titleBox}>
          <Text style={styles.stripText}>发帖</Text>
        </View>
        <PressableArea testID="publishSend" style={styles.send} onPress={onPublish}>
          <Image source={require('./imgs/iconPublish.png')} />
          <Text style={styles.stripText}>发送</Text>
        </PressableArea>
      </NavStrip>
      <View testID="publishBody" style={styles.body} onLayout={onBodyLayout}>
        <Image
          source={require('@/icons/topicTop.png')}
          style={styles.topArt}
          resizeMode="stretch"
        />
        <View style={styles.block} />
        <Image
          testID="publishBottomArt"
          source={require('./imgs/bottomImg.png')}
          style={[styles.bottomArt, { marginBottom: bottomArtMargin(layout) }]}
          resizeMode="stretch"
        />
        <TextInput
          testID="publishInput"
          style={[styles.input, { height: fieldHeight(layout) }]}
          value={content}
          onChangeText={setContent}
          multiline
          maxLength={MAX_CONTENT_LENGTH}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="default"
          placeholder="请输入帖子内容"
          placeholderTextColor="#a0a4b0"
          underlineColorAndroid="transparent"
          textAlignVertical="top"
        />
      </View>
      <Loading visible={isShowLoading} />
    </View>
  );
}

/**
 * The art's heights scale with the card width W from a drawing 1038 wide, so its proportions hold
 * on any screen. The input starts 6 inside the card's left edge and is W − 12 wide, which leaves 6
 * on the right as well.
 */
const styles = StyleSheet.create({
  scene: {
    flex: 1,
    backgroundColor: '#eef2f6',
  },
  back: {
    width: ToolBarHeight,
    height: ToolBarHeight,
    justifyContent: 'center',
    paddingLeft: toDips(60),
  },
  titleBox: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  send: {
    width: ToolBarHeight,
    height: ToolBarHeight,
    marginRight: toDips(60),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  stripText: {
    color: 'white',
    fontSize: getFontSize(48),
  },
  body: {
    flex: 1,
    marginTop: toDips(30),
    alignItems: 'center',
  },
  topArt: {
    width: W,
    height: (W / 1038) * 400,
  },
  block: {
    flex: 1,
    width: W,
    backgroundColor: 'white',
  },
  bottomArt: {
    width: W,
    height: (W / 1038) * 20,
  },
  input: {
    position: 'absolute',
    top: 0,
    left: toDips(20) + 6,
    width: W - 12,
    padding: 0,
    fontSize: 14,
    // Browsers would ring the focused field with a box the card does not have.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
