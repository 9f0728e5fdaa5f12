/*
 * Draws a box with a title, a text and two buttons, centred on a transparent layer the size of the
 * screen. Whether it shows is decided by useOwnVisible, which receives the props and returns the
 * current state and a hide function. Each button runs the parent's callback and then hides the
 * dialog. While hidden it renders nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { getFontSize, screenHeight, screenWidth, toDips } from '@/common/Utils';

import { useOwnVisible } from './useOwnVisible';
import PressableArea from './PressableArea';

export type AlertDialogProps = {
  title?: string;
  content?: string;
  okText?: string;
  cancelText?: string;
  okFun?: () => void;
  cancelFun?: () => void;
  visible?: boolean;
};

const red = 'rgb(240, 84, 77)';
/**
 * The same colour as the one above: f0, 54 and 4d are 240, 84 and 77.
 */
const buttonRed = '#f0544d';

/**
 * A two-button confirmation over the whole screen. It hides itself on either press without telling
 * the parent; any later parent redraw that passes a value differing from its own is adopted.
 * Not memoized on purpose: every parent redraw must reach it.
 */
export default function AlertDialog(props: AlertDialogProps) {
  // The hook must stay above the early return, so that it runs on every render, hidden or not.
  const [visible, hide] = useOwnVisible(props);
  if (!visible) return null;

  // The defaults apply only to undefined; an empty string from the parent is shown as it is.
  const {
    title = '我是标题',
    content = '我是内容',
    okText = '确定',
    cancelText = '取消',
    okFun,
    cancelFun,
  } = props;

  // The callback comes first, so if it throws, hide is not reached and the dialog stays open.
  // Without a callback the button just hides it.
  const onOK = () => {
    okFun?.();
    hide();
  };
  const onCancel = () => {
    cancelFun?.();
    hide();
  };

  return (
    <View
      testID="alertDialog"
      style={styles.layer}
      // Touches beside the box land here and operate nothing beneath.
      onStartShouldSetResponder={claimTouch}
      onResponderTerminationRequest={keepTouch}
    >
      <View testID="alertDialogBox" style={styles.box}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.content}>{content}</Text>
        <View style={styles.buttons}>
          <PressableArea testID="alertDialogOK" style={[styles.button, styles.ok]} onPress={onOK}>
            <Text style={[styles.label, styles.okLabel]}>{okText}</Text>
          </PressableArea>
          <PressableArea
            testID="alertDialogCancel"
            style={[styles.button, styles.cancel]}
            onPress={onCancel}
          >
            <Text style={[styles.label, styles.cancelLabel]}>{cancelText}</Text>
          </PressableArea>
        </View>
      </View>
    </View>
  );
}

/**
 * React Native asks the deepest view first, so the buttons can still claim their own presses
 * before the layer does.
 */
const claimTouch = () => true;
/**
 * Refuses to hand over a touch already claimed, for example to a scroll view that asks for it.
 */
const keepTouch = () => false;

/**
 * Shared by the button's height and its corner radius, which is half of it and so gives fully
 * rounded ends.
 */
const buttonHeight = toDips(100);

/**
 * Sizes are computed once, when the module loads. The box is 30 narrower than the layer, which
 * leaves 15 on each side.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: screenWidth(),
    height: screenHeight(),
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: screenWidth() - 30,
    height: 180,
    borderRadius: 20,
    backgroundColor: 'white',
    alignItems: 'center',
    overflow: 'hidden',
  },
  title: {
    marginTop: 30,
    fontSize: getFontSize(48),
    color: red,
    textAlign: 'center',
  },
  content: {
    marginTop: 20,
    fontSize: getFontSize(36),
    color: '#7b8194',
  },
  buttons: {
    position: 'absolute',
    bottom: toDips(50),
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: toDips(68),
  },
  button: {
    width: toDips(300),
    height: buttonHeight,
    borderRadius: buttonHeight / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ok: {
    backgroundColor: buttonRed,
  },
  cancel: {
    backgroundColor: 'white',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: buttonRed,
  },
  label: {
    fontSize: getFontSize(48),
  },
  okLabel: {
    color: 'white',
  },
  cancelLabel: {
    color: buttonRed,
  },
});
