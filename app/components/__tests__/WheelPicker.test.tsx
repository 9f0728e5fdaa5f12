/*
 * Checks the address-style picker from its ref handle to the labels it hands back. A test opens it
 * with init and show, turns wheels by sending change events, and reads the wheels' items and
 * selected index from their props. Turning one wheel refills those after it, so turns must run
 * from left to right. Both confirm and cancel report the labels the wheels stand on and hide the
 * panel.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import WheelPicker, { type WheelPickerHandle, type WheelPickerOptions } from '../WheelPicker';
import type { WheelList } from '../wheelPickerData';

// Small linked data: two provinces, their cities and districts.
const data: WheelList = [
  { 北京市: [{ 北京市: ['东城区', '西城区', '朝阳区'] }] },
  {
    宁夏回族自治区: [
      { 银川市: ['兴庆区', '西夏区'] },
      { 石嘴山市: ['大武口区', '惠农区', '平罗县'] },
    ],
  },
];

/**
 * Calls init before show, so the picker has its data when it is drawn. Options are spread last: a
 * callback passed in replaces the mock returned here.
 */
function open(options: Partial<WheelPickerOptions> = {}) {
  const picker = createRef<WheelPickerHandle>();
  const onPickerConfirm = jest.fn();
  const onPickerCancel = jest.fn();
  render(<WheelPicker ref={picker} />);
  act(() => {
    picker.current!.init({ pickerData: data, onPickerConfirm, onPickerCancel, ...options });
    picker.current!.show();
  });
  return { picker, onPickerConfirm, onPickerCancel };
}

// The native wheel reports a turn as a change event with the new index.
function turn(wheel: number, label: string) {
  // Items are read at the moment of the turn, so a label that only appears after an earlier wheel
  // was turned can be found. A label not on the wheel would send index -1.
  const items = screen.getByTestId('wheel' + wheel).props.items as { label: string }[];
  const newIndex = items.findIndex((item) => item.label === label);
  fireEvent(screen.getByTestId('wheel' + wheel), 'change', {
    nativeEvent: { newValue: label, newIndex },
  });
}

const labelsOf = (wheel: number) =>
  (screen.getByTestId('wheel' + wheel).props.items as { label: string }[]).map((i) => i.label);
/**
 * Expects three wheels, each with a selected index inside its items; an index past the end throws
 * here instead of passing unnoticed.
 */
const standsOn = () =>
  [0, 1, 2].map((wheel) => {
    const props = screen.getByTestId('wheel' + wheel).props;
    return props.items[props.selectedIndex].label as string;
  });

test('nothing is drawn until shown; show and hide are read back at once', () => {
  const picker = createRef<WheelPickerHandle>();
  render(<WheelPicker ref={picker} />);
  expect(screen.queryByTestId('wheelPicker')).toBeNull();
  act(() => picker.current!.init({ pickerData: data }));
  expect(screen.queryByTestId('wheelPicker')).toBeNull();
  act(() => {
    picker.current!.show();
    // Still inside act, before the render is flushed. The answer therefore cannot depend on a
    // value that changes with the next render.
    expect(picker.current!.isPickerShow()).toBe(true);
  });
  expect(screen.getByTestId('wheelPicker')).toBeTruthy();
  act(() => picker.current!.hide());
  expect(picker.current!.isPickerShow()).toBe(false);
  expect(screen.queryByTestId('wheelPicker')).toBeNull();
});

test.each<[string, string[], string[]]>([
  [
    'labels that name entries',
    ['宁夏回族自治区', '石嘴山市', '惠农区'],
    ['宁夏回族自治区', '石嘴山市', '惠农区'],
  ],
  ['no labels', [], ['北京市', '北京市', '东城区']],
  [
    'an unknown province starts every wheel at its first',
    ['上海市', '上海市', '宝山区'],
    ['北京市', '北京市', '东城区'],
  ],
  [
    'an unknown city still finds nothing below it',
    ['宁夏回族自治区', '中卫市', '惠农区'],
    ['宁夏回族自治区', '银川市', '兴庆区'],
  ],
])('initial selection from %s', (_name, selectedValue, expected) => {
  // The unknown city falls back to 银川市, the province's first. The wanted district 惠农区 belongs to
  // 石嘴山市, so it is not found there and the last wheel starts at 兴庆区.
  open({ selectedValue });
  expect(standsOn()).toEqual(expected);
});

test('turning a wheel refills the wheels after it', () => {
  open();
  expect(labelsOf(1)).toEqual(['北京市']);
  turn(0, '宁夏回族自治区');
  expect(labelsOf(1)).toEqual(['银川市', '石嘴山市']);
  expect(labelsOf(2)).toEqual(['兴庆区', '西夏区']);
  turn(1, '石嘴山市');
  turn(2, '平罗县');
  expect(standsOn()).toEqual(['宁夏回族自治区', '石嘴山市', '平罗县']);
  // Back to the first city: the district keeps its place as far as the shorter list reaches.
  turn(1, '银川市');
  // 平罗县 stood at index 2, but 银川市 has two districts, so the index drops to 1, the last one.
  expect(standsOn()).toEqual(['宁夏回族自治区', '银川市', '西夏区']);
});

test.each<[string, 'wheelPickerConfirm' | 'wheelPickerCancel' | 'wheelPickerMask', boolean]>([
  ['confirm', 'wheelPickerConfirm', true],
  ['cancel', 'wheelPickerCancel', false],
  ['a tap beside the panel', 'wheelPickerMask', false],
])('%s hands over the labels the wheels stand on and hides', (_name, testID, confirms) => {
  const { picker, onPickerConfirm, onPickerCancel } = open({
    selectedValue: ['宁夏回族自治区', '银川市', '兴庆区'],
  });
  // Turned after opening, so the labels handed over must come from the wheels and not from
  // selectedValue.
  turn(2, '西夏区');
  fireEvent.press(screen.getByTestId(testID));
  const chosen = ['宁夏回族自治区', '银川市', '西夏区'];
  // Exactly one of the two callbacks runs, once, with the label array as its single argument. A
  // tap on the mask counts as a cancel.
  expect(onPickerConfirm.mock.calls).toEqual(confirms ? [[chosen]] : []);
  expect(onPickerCancel.mock.calls).toEqual(confirms ? [] : [[chosen]]);
  expect(picker.current!.isPickerShow()).toBe(false);
  expect(screen.queryByTestId('wheelPicker')).toBeNull();
});

test('init again starts from its own labels, not from the last turn', () => {
  const { picker } = open({ selectedValue: ['北京市', '北京市', '朝阳区'] });
  turn(0, '宁夏回族自治区');
  fireEvent.press(screen.getByTestId('wheelPickerConfirm'));
  act(() => {
    // The same labels as at the first opening. A picker that looked for a change in selectedValue
    // would see none and stay on the turned province.
    picker.current!.init({ pickerData: data, selectedValue: ['北京市', '北京市', '朝阳区'] });
    picker.current!.show();
  });
  expect(standsOn()).toEqual(['北京市', '北京市', '朝阳区']);
});

test('the colours and texts passed are used', () => {
  open({
    pickerBg: [255, 255, 255, 1],
    pickerToolBarBg: [250, 250, 250, 1],
    pickerConfirmBtnColor: [240, 84, 77, 1],
    pickerTitleText: '选择地址',
  });
  // The style prop may be an array or nested, so it is flattened before a single colour is read.
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  expect(style('wheelPickerConfirm').color).toBe('rgba(240, 84, 77, 1)');
  // The two button texts were not passed, so these are the defaults.
  expect(screen.getByTestId('wheelPickerConfirm')).toHaveTextContent('确定');
  expect(screen.getByTestId('wheelPickerCancel')).toHaveTextContent('取消');
  expect(screen.getByText('选择地址')).toBeTruthy();
  expect(
    StyleSheet.flatten(screen.getByTestId('wheelPickerToolbar').props.style).backgroundColor,
  ).toBe('rgba(250, 250, 250, 1)');
  expect(
    StyleSheet.flatten(screen.getByTestId('wheelPickerWheels').props.style).backgroundColor,
  ).toBe('rgba(255, 255, 255, 1)');
});
