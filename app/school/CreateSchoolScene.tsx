import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import { failureText } from '@/common/failureText';
import { cityData } from '@/common/regionTable';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { getFontSize, screenWidth, toDips } from '@/common/Utils';
import Loading from '@/components/Loading';
import LoginBackground from '@/components/LoginBackground';
import TitleBar from '@/components/TitleBar';
import WheelPicker, { type WheelPickerHandle } from '@/components/WheelPicker';
import type { WheelList } from '@/components/wheelPickerData';
import { pushScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import type { RouteRecord } from '@/shell';

import { pickerLook } from './pickerLook';
import { buildCityPickerData, initialAdress, pickerSelection, splitAdress } from './schoolAddress';
import { timedGet } from './timedGet';

export const EMPTY_NAME_TEXT = '请输入要创建的学校名称';
export const NO_ADRESS_TEXT = '请选择学校地址';
export const MAX_NAME_LENGTH = 20;

type Named = { name?: string } | undefined;
type CreatedSchool = {
  schoolData: unknown;
  provinceData: unknown;
  cityData: unknown;
  districtData: unknown;
};

const grey = 'rgb(180, 180, 180)';

export default function CreateSchoolScene(route: RouteRecord) {
  const provinceData = route.provinceData as Named;
  const routeCity = route.cityData as Named;
  const districtData = route.districtData as Named;
  const phone = route.phone as string;
  const password = route.password as string;
  const schoolType = route.schoolType as number;

  const [schoolName, setSchoolName] = useState('');
  const [adress, setAdress] = useState(() => initialAdress(provinceData, routeCity, districtData));
  const [isShowLoading, setIsShowLoading] = useState(false);
  const _cityPickerData = useRef<WheelList | null>(null);
  const picker = useRef<WheelPickerHandle>(null);
  // What to do once the spinner has appeared or gone, run after that change has been drawn.
  const afterOverlay = useRef<(() => void) | null>(null);
  // A reply that comes after the scene was left pushes nothing.
  const alive = useRef(true);

  useEffect(() => {
    _cityPickerData.current = buildCityPickerData(cityData);
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const task = afterOverlay.current;
    afterOverlay.current = null;
    task?.();
  }, [isShowLoading]);

  const onAdressPress = () => {
    Keyboard.dismiss();
    picker.current?.init({
      pickerData: _cityPickerData.current ?? buildCityPickerData(cityData),
      // Always from the route values, not from the last confirmed address.
      selectedValue: pickerSelection(provinceData, routeCity, districtData),
      ...pickerLook,
      onPickerConfirm: (names) => setAdress(names.join(' ')),
    });
    picker.current?.show();
  };

  const settle = (outcome: () => void) => {
    afterOverlay.current = () => {
      if (alive.current) outcome();
    };
    setIsShowLoading(false);
  };

  const createSchool = () => {
    if (isShowLoading || afterOverlay.current) return;
    if (schoolName === '') {
      toastShort(EMPTY_NAME_TEXT);
      return;
    }
    const parts = splitAdress(adress);
    if (!parts) {
      toastShort(NO_ADRESS_TEXT);
      return;
    }
    const [province, city, district] = parts;
    afterOverlay.current = () =>
      timedGet(
        ServerApi.createSchool(province, city, district, schoolName, schoolType),
        (reply: Reply<CreatedSchool | string>) =>
          settle(() => {
            if (reply.status !== 1) {
              toastShort(String(reply.data));
              return;
            }
            const created = reply.data as CreatedSchool;
            pushScene(scenes.SchoolConfirmScene, {
              schoolData: created.schoolData,
              provinceData: created.provinceData,
              cityData: created.cityData,
              districtData: created.districtData,
              phone,
              password,
            });
          }),
        (error) => settle(() => toastShort(failureText(error))),
      );
    setIsShowLoading(true);
  };

  return (
    <View testID="CreateSchoolScene" style={styles.scene}>
      <LoginBackground />
      <TitleBar title="创建申请" />
      <View style={styles.row}>
        <Text style={styles.label}>学校：</Text>
        <TextInput
          testID="schoolNameInput"
          style={styles.input}
          value={schoolName}
          onChangeText={setSchoolName}
          maxLength={MAX_NAME_LENGTH}
          numberOfLines={1}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="请输入学校名"
          placeholderTextColor={grey}
          underlineColorAndroid="transparent"
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>地址：</Text>
        <Text
          testID="adressText"
          style={[styles.adress, adress === '' && styles.placeholder]}
          onPress={onAdressPress}
        >
          {adress === '' ? '请输入地址' : adress}
        </Text>
      </View>
      <Text testID="applyButton" style={styles.action} onPress={createSchool}>
        立即申请
      </Text>
      <Loading visible={isShowLoading} />
      <WheelPicker ref={picker} />
    </View>
  );
}

const rowWidth = screenWidth() * (1 - 2 * 0.117);

const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
  row: {
    width: rowWidth,
    // A long address wraps instead of running out of the row.
    minHeight: toDips(110),
    marginTop: toDips(120),
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'white',
  },
  label: {
    color: 'white',
    fontSize: getFontSize(48),
  },
  input: {
    flex: 1,
    padding: 0,
    color: 'white',
    fontSize: getFontSize(48),
    // Browsers would ring the focused field; the white line under it is the only mark.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  adress: {
    flex: 1,
    marginLeft: 12,
    paddingVertical: toDips(20),
    color: 'white',
    fontSize: getFontSize(48),
  },
  placeholder: {
    color: grey,
  },
  action: {
    marginTop: toDips(100),
    alignSelf: 'center',
    color: 'yellow',
    fontWeight: 'bold',
    fontSize: getFontSize(56),
  },
});
