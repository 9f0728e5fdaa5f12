/*
 * Shows a panel of linked wheels at the bottom of its parent, driven through a ref handle rather
 * than props. The owner calls init with the data and callbacks, then show. From then on the
 * selection, one index per wheel, decides what every wheel lists, and each turn computes a new
 * selection from the previous one. Confirm, cancel and a tap on the mask all end in finish, which
 * hides the panel and reports the selected labels.
 */
import { Picker } from '@react-native-picker/picker';
import { useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getFontSize, toDips } from '@/common/Utils';

import { centreSelected, wheelColumnProps, wheelColumnStyle } from './wheelColumn';
import {
  entryLabel,
  rgba,
  selectedLabels,
  selectionFromLabels,
  turnWheel,
  wheelLists,
  type RGBA,
  type WheelList,
} from './wheelPickerData';

export type WheelPickerOptions = {
  pickerData: WheelList;
  /** The label each wheel starts on; see matchLabel for labels that name no entry. */
  selectedValue?: string[];
  pickerTitleText?: string;
  pickerConfirmBtnText?: string;
  pickerCancelBtnText?: string;
  pickerBg?: RGBA;
  pickerToolBarBg?: RGBA;
  pickerConfirmBtnColor?: RGBA;
  pickerCancelBtnColor?: RGBA;
  pickerTitleColor?: RGBA;
  pickerFontColor?: RGBA;
  /**
   * Receives the labels selected at the press, after the picker has been marked hidden.
   */
  onPickerConfirm?: (labels: string[]) => void;
  /**
   * Also runs for a tap on the mask, with the labels the wheels stand on at that moment, not the
   * initial ones.
   */
  onPickerCancel?: (labels: string[]) => void;
};

/**
 * Init leaves visibility alone: called while the panel is up, it refills the wheels in place.
 */
export type WheelPickerHandle = {
  /** Takes the data, colours and callbacks, and puts the wheels on the initial labels. */
  init(options: WheelPickerOptions): void;
  /**
   * Nothing is drawn until init has supplied options, even if this was called first.
   */
  show(): void;
  /**
   * Hides without running either callback, unlike cancel.
   */
  hide(): void;
  isPickerShow(): boolean;
};

/**
 * Because satisfies keeps these values non-optional, the fields read from the merged look need no
 * undefined checks.
 */
const defaults = {
  pickerTitleText: '',
  pickerConfirmBtnText: '确定',
  pickerCancelBtnText: '取消',
  pickerBg: [196, 199, 206, 1],
  pickerToolBarBg: [232, 232, 232, 1],
  pickerConfirmBtnColor: [1, 186, 245, 1],
  pickerCancelBtnColor: [123, 129, 148, 1],
  pickerTitleColor: [20, 20, 20, 1],
  pickerFontColor: [31, 31, 31, 1],
} satisfies Partial<WheelPickerOptions>;

/**
 * Wheels linked like province, city and district: turning one wheel refills every wheel after it.
 * Drawn over the view that holds it; confirm and cancel both hide it, and so does a tap beside it.
 */
export default function WheelPicker({ ref }: { ref?: Ref<WheelPickerHandle> }) {
  const [options, setOptions] = useState<WheelPickerOptions | null>(null);
  const [selection, setSelection] = useState<number[]>([]);
  const [visible, setVisible] = useState(false);
  // Read back at once by isPickerShow, before the change is drawn.
  const shown = useRef(false);
  // Slot n holds the node of wheel n. React empties a slot when its Picker unmounts, so entries
  // can be null.
  const wheelNodes = useRef<unknown[]>([]);

  // Refs are attached before layout effects run, so the nodes exist by now. The effect repeats on
  // each new selection because a turn can also change the lists and positions of later wheels.
  useLayoutEffect(() => {
    if (visible) wheelNodes.current.forEach(centreSelected);
  }, [visible, selection]);

  // Keeps the ref and the state in step. Change visibility only through here, or isPickerShow and
  // the drawn panel would disagree.
  const setShown = (value: boolean) => {
    shown.current = value;
    setVisible(value);
  };

  // Rebuilt on every render, which is harmless: the methods touch only state setters and the ref,
  // so a handle kept from an earlier render behaves the same.
  useImperativeHandle(ref, () => ({
    init(next) {
      setOptions(next);
      setSelection(selectionFromLabels(next.pickerData, next.selectedValue ?? []));
    },
    show: () => setShown(true),
    hide: () => setShown(false),
    isPickerShow: () => shown.current,
  }));

  // Must stay below all the hooks, since React needs the same hooks to run on every render, hidden
  // or not.
  if (!visible || !options) return null;
  // Callers should leave out an option they don't want to set: a key present with the value
  // undefined is copied over the default.
  const look = { ...defaults, ...options };
  const data = options.pickerData;

  // Hides first, so isPickerShow is already false inside the callback, and a callback that calls
  // show again wins over this hide.
  const finish = (callback?: (labels: string[]) => void) => {
    setShown(false);
    callback?.(selectedLabels(data, selection));
  };
  const onConfirm = () => finish(options.onPickerConfirm);
  const onCancel = () => finish(options.onPickerCancel);

  return (
    <View testID="wheelPicker" style={styles.layer}>
      <Pressable testID="wheelPickerMask" style={styles.mask} onPress={onCancel} />
      <View
        testID="wheelPickerToolbar"
        style={[styles.toolbar, { backgroundColor: rgba(look.pickerToolBarBg) }]}
      >
        <Text
          testID="wheelPickerCancel"
          style={[styles.button, { color: rgba(look.pickerCancelBtnColor) }]}
          onPress={onCancel}
        >
          {look.pickerCancelBtnText}
        </Text>
        <Text style={[styles.title, { color: rgba(look.pickerTitleColor) }]} numberOfLines={1}>
          {look.pickerTitleText}
        </Text>
        <Text
          testID="wheelPickerConfirm"
          style={[styles.button, { color: rgba(look.pickerConfirmBtnColor) }]}
          onPress={onConfirm}
        >
          {look.pickerConfirmBtnText}
        </Text>
      </View>
      <View
        testID="wheelPickerWheels"
        style={[styles.wheels, { backgroundColor: rgba(look.pickerBg) }]}
      >
        {wheelLists(data, selection).map((list, wheel) => {
          // Each label serves as key and value of its item, so labels within one wheel must
          // differ; selectedValue could not tell two equal ones apart.
          const labels = list.map(entryLabel);
          return (
            <Picker
              key={wheel}
              ref={(node: unknown) => {
                wheelNodes.current[wheel] = node;
              }}
              testID={'wheel' + wheel}
              style={[styles.wheel, columnStyle, { color: rgba(look.pickerFontColor) }]}
              itemStyle={[styles.item, { color: rgba(look.pickerFontColor) }]}
              selectedValue={labels[selection[wheel] ?? 0]}
              onValueChange={(_value, index) =>
                setSelection((before) => turnWheel(data, before, wheel, index))
              }
              {...wheelColumnProps}
            >
              {labels.map((label) => (
                <Picker.Item key={label} label={label} value={label} />
              ))}
            </Picker>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Also the buttons' line height, which centres their single line of text vertically. These
 * constants sit below the component but are set when the module loads, before any render reads
 * them.
 */
const toolbarHeight = toDips(132);
const wheelsHeight = 216;
/**
 * Derived from the same height as the panel and the wheel style, so a change to wheelsHeight
 * reaches all three.
 */
const columnStyle = wheelColumnStyle(wheelsHeight);

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
  },
  mask: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  toolbar: {
    height: toolbarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0, 0, 0, 0.15)',
  },
  button: {
    height: toolbarHeight,
    lineHeight: toolbarHeight,
    paddingHorizontal: toDips(48),
    fontSize: getFontSize(48),
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: getFontSize(48),
  },
  wheels: {
    height: wheelsHeight,
    flexDirection: 'row',
    alignItems: 'center',
  },
  wheel: {
    flex: 1,
    // On the web the list box fills the height; its frame and ring would break the panel.
    height: wheelsHeight,
    borderWidth: 0,
    backgroundColor: 'transparent',
    fontSize: getFontSize(48),
    textAlign: 'center',
    outlineWidth: 0,
  },
  item: {
    fontSize: getFontSize(54),
  },
});
