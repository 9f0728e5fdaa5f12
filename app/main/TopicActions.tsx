/*
 * Draws a bottom sheet over its parent's scene and sends the report or the block chosen in it. The
 * parent opens it with a topic through the ref; the sheet then moves from its menu to the list of
 * reasons, or gives way to a confirmation dialog. Two states carry the topic: `sheet` while the
 * sheet is up, `blockTopic` while the dialog asks. Each request goes out after its own overlay has
 * been told to close, and its outcome shows as a toast. A block the server has taken is also
 * passed up through `onBlocked`.
 */
import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/common/failureText';
import { get } from '@/common/HttpClient';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { getFontSize, toDips } from '@/common/Utils';
import AlertDialog from '@/components/AlertDialog';
import PressableArea from '@/components/PressableArea';
import Shade from '@/components/Shade';

import type { TopicRecord } from './feed';

export const BLOCKED_TEXT = '已屏蔽，你将不再看到TA的话题';

export type TopicActionsHandle = {
  /** Shows the menu for a topic of someone else. */
  open(topic: TopicRecord): void;
};

export type TopicActionsProps = {
  /** The server has taken the block: the feed drops that author's topics. */
  onBlocked: (userID: number) => void;
  ref?: Ref<TopicActionsHandle>;
};

/**
 * The topic travels with the stage, so the reasons still know which topic they report. A closed
 * sheet is null, not a third stage.
 */
type Sheet = { topic: TopicRecord; stage: 'menu' | 'reasons' };

// The app's red, a shade darker so a label on white reads at 4.7 : 1; the grey 4.9 : 1.
const red = '#d6372f';
const grey = '#69727c';

/**
 * The feed's one menu for every card: report a topic for a reason, or block its author after a
 * confirmation. The cards only hand it their topic, so a card holds nothing for it.
 */
export default function TopicActions({ onBlocked, ref }: TopicActionsProps) {
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // Held apart from `sheet`, so the topic outlives the closing of the sheet while the dialog waits
  // for an answer.
  const [blockTopic, setBlockTopic] = useState<TopicRecord | null>(null);

  // State setters keep their identity, so the empty dependency list leaves nothing stale and the
  // parent keeps one handle. Opening over an open sheet replaces its topic and starts again at the
  // menu.
  useImperativeHandle(ref, () => ({ open: (topic) => setSheet({ topic, stage: 'menu' }) }), []);

  const close = useCallback(() => setSheet(null), []);

  // The system back button closes the menu instead of leaving the feed.
  const isOpen = sheet !== null;
  // Depends on whether a sheet is up, not on the sheet itself: going from menu to reasons keeps
  // the same subscription, and closing or unmounting removes it.
  useEffect(() => {
    if (!isOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      // True marks the press as handled, so handlers registered earlier do not get it as well.
      return true;
    });
    return () => subscription.remove();
  }, [isOpen, close]);

  const report = (topic: TopicRecord, reason: number) => {
    close();
    // Taken or refused, the server's text says what became of it.
    get(
      ServerApi.reportTopic(topic.id, reason),
      (reply: Reply) => toastShort(String(reply.data)),
      (error: unknown) => toastShort(failureText(error)),
    );
  };

  const askBlock = (topic: TopicRecord) => {
    // Both updates come from one press, so the sheet goes as the dialog appears. Nothing is sent
    // until the dialog's answer calls `block`.
    close();
    setBlockTopic(topic);
  };

  const block = () => {
    // This constant keeps its value when the state is cleared on the next line, so the reply
    // handler still knows the author after the dialog has gone.
    const topic = blockTopic;
    setBlockTopic(null);
    if (!topic) return;
    get(
      ServerApi.blockUser(topic.userID),
      (reply: Reply) => {
        // A refusal shows the server's own text and leaves the feed as it was; only status 1 goes
        // on to `onBlocked`.
        if (reply.status !== 1) {
          toastShort(String(reply.data));
          return;
        }
        onBlocked(topic.userID);
        toastShort(BLOCKED_TEXT);
      },
      (error: unknown) => toastShort(failureText(error)),
    );
  };

  // The closing layer is drawn before the sheet, so the sheet lies above it and only presses
  // outside the sheet reach it. The shade and the dialog stand outside the sheet's branch because
  // `askBlock` has closed the sheet by the time they show.
  return (
    <>
      {sheet ? (
        <View testID="topicActions" style={styles.layer}>
          <Pressable
            testID="topicActionsLayer"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            style={StyleSheet.absoluteFill}
            onPress={close}
          />
          <View style={styles.sheet}>
            {sheet.stage === 'menu' ? (
              <>
                <SheetRow
                  testID="topicActionReport"
                  text="举报"
                  onPress={() => setSheet({ ...sheet, stage: 'reasons' })}
                />
                <SheetRow
                  testID="topicActionBlock"
                  text="屏蔽该用户"
                  warn
                  onPress={() => askBlock(sheet.topic)}
                />
              </>
            ) : (
              <>
                <Text style={styles.heading}>请选择举报原因</Text>
                {ServerApi.REPORT_REASONS.map(({ reason, text }) => (
                  <SheetRow
                    key={reason}
                    testID={'reportReason-' + reason}
                    text={text}
                    onPress={() => report(sheet.topic, reason)}
                  />
                ))}
              </>
            )}
            <View style={styles.gap} />
            <SheetRow testID="topicActionsCancel" text="取消" last onPress={close} />
          </View>
        </View>
      ) : null}
      <Shade visible={blockTopic !== null} />
      <AlertDialog
        title="屏蔽该用户"
        content="屏蔽后你将不再看到TA的话题，可以在“我的”里取消屏蔽"
        okText="屏蔽"
        visible={blockTopic !== null}
        okFun={block}
        cancelFun={() => setBlockTopic(null)}
      />
    </>
  );
}

type SheetRowProps = {
  text: string;
  onPress: () => void;
  testID: string;
  warn?: boolean;
  /**
   * Leaves out the hairline under the row, for the one that ends the sheet.
   */
  last?: boolean;
};

function SheetRow({ text, onPress, testID, warn, last }: SheetRowProps) {
  return (
    <PressableArea
      testID={testID}
      style={[styles.row, last ? null : styles.ruled]}
      onPress={onPress}
    >
      <Text style={[styles.rowText, warn ? styles.warn : null]}>{text}</Text>
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: 'white',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  heading: {
    paddingVertical: toDips(36),
    textAlign: 'center',
    fontSize: getFontSize(36),
    color: grey,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dde2e8',
  },
  row: {
    height: toDips(150),
    alignItems: 'center',
    justifyContent: 'center',
  },
  ruled: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dde2e8',
  },
  rowText: {
    fontSize: getFontSize(48),
    color: '#333',
  },
  warn: {
    color: red,
  },
  gap: {
    height: toDips(18),
    backgroundColor: '#eef2f6',
  },
});
