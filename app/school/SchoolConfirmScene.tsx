import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { failureText, NETWORK_FAILURE } from '@/common/failureText';
import { get } from '@/common/HttpClient';
import { saveDataToLocal } from '@/common/LocalStore';
import * as ServerApi from '@/common/ServerApi';
import type { Reply } from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { getFontSize, screenWidth, toDips } from '@/common/Utils';
import { useIsShowTextImg } from '@/common/useIsShowTextImg';
import AlertDialog from '@/components/AlertDialog';
import Loading from '@/components/Loading';
import LoginBackground from '@/components/LoginBackground';
import PressableArea from '@/components/PressableArea';
import TitleBar from '@/components/TitleBar';
import WheelPicker, { type WheelPickerHandle } from '@/components/WheelPicker';
import { resetToScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import { shell, type RouteRecord, type UserRecord } from '@/shell';

import {
  birthFromLabels,
  birthText,
  createDateData,
  DATE_SELECTION,
  isBirthChosen,
  localMidnight,
  NOT_CHOSEN,
  type Birth,
} from './birthday';
import { pickerLook } from './pickerLook';
import { REQUEST_TIME_LIMIT_MS } from './timedGet';

export const NO_BIRTHDAY_TEXT = '请输入生日信息';
export const SAVE_FAILED_TEXT = '账号已创建，但登录信息未能保存，请再点一次确定';

type Named = { id: number; name?: string } | undefined;

export default function SchoolConfirmScene(route: RouteRecord) {
  const schoolData = route.schoolData as Named;
  const provinceData = route.provinceData as Named;
  const cityData = route.cityData as Named;
  const districtData = route.districtData as Named;
  const phone = route.phone as string;
  const password = route.password as string;

  const [birth, setBirth] = useState<Birth>(NOT_CHOSEN);
  const isShowTextImg = useIsShowTextImg();
  const [isShowingAlert, setIsShowingAlert] = useState(false);
  const [isRegistering, setIsRegistering] = useState(false);
  // Read at once, so a confirmation in the same frame as the first is not sent again.
  const registering = useRef(false);
  // The account the server has made; once it exists, a confirmation only retries storing it.
  const created = useRef<UserRecord | null>(null);
  const picker = useRef<WheelPickerHandle>(null);

  const onBirthdayPress = () => {
    picker.current?.init({
      pickerData: createDateData(new Date().getFullYear()),
      selectedValue: DATE_SELECTION,
      ...pickerLook,
      onPickerConfirm: (labels) => setBirth(birthFromLabels(labels)),
    });
    picker.current?.show();
  };

  const onCheckNext = () => {
    if (!isBirthChosen(birth)) {
      toastShort(NO_BIRTHDAY_TEXT);
      return;
    }
    setIsShowingAlert(true);
  };

  const end = (text: string) => {
    registering.current = false;
    setIsRegistering(false);
    toastShort(text);
  };

  // The current user changes only once the record is stored, and the feed opens only after both.
  const store = (record: UserRecord) =>
    saveDataToLocal(
      'userInfo',
      record,
      () => {
        shell.userInfo = record;
        resetToScene(scenes.MainScene);
      },
      () => end(SAVE_FAILED_TEXT),
    );

  const onNext = () => {
    if (!isBirthChosen(birth)) {
      toastShort(NO_BIRTHDAY_TEXT);
      return;
    }
    if (registering.current) return;
    registering.current = true;
    setIsRegistering(true);
    if (created.current) {
      store(created.current);
      return;
    }
    // The spinner waits no longer than the time limit, but a success that comes later still counts:
    // the account exists then, and dropping it would leave the number taken and the user outside.
    let waiting = true;
    const giveUp = (text: string) => {
      if (!waiting || created.current) return;
      waiting = false;
      end(text);
    };
    const timer = setTimeout(() => giveUp(NETWORK_FAILURE), REQUEST_TIME_LIMIT_MS);
    get(
      ServerApi.register(
        phone,
        password,
        schoolData?.id as number,
        provinceData?.id as number,
        cityData?.id as number,
        districtData?.id as number,
        localMidnight(birth),
      ),
      (reply: Reply<UserRecord | string>) => {
        clearTimeout(timer);
        if (reply.status !== 1) {
          giveUp(String(reply.data));
          return;
        }
        if (created.current) return;
        waiting = false;
        created.current = reply.data as UserRecord;
        registering.current = true;
        setIsRegistering(true);
        store(created.current);
      },
      (error) => {
        clearTimeout(timer);
        giveUp(failureText(error));
      },
    );
  };

  const closeAlert = () => setIsShowingAlert(false);

  return (
    <View testID="SchoolConfirmScene" style={styles.scene}>
      <LoginBackground />
      <TitleBar />
      <View style={styles.rows}>
        {(
          [
            ['学校', schoolData?.name],
            ['所在省/市', provinceData?.name],
            ['所在城市', cityData?.name],
          ] as const
        ).map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={styles.rowText}>{label}</Text>
            <Text style={styles.rowText}>{value ?? ''}</Text>
          </View>
        ))}
      </View>
      <PressableArea testID="birthdayField" style={styles.birthday} onPress={onBirthdayPress}>
        <Text testID="birthdayText" style={styles.birthdayText}>
          {birthText(birth)}
        </Text>
      </PressableArea>
      <Text testID="confirmNextButton" style={styles.action} onPress={onCheckNext}>
        下一步
      </Text>
      {isShowTextImg ? (
        <View testID="confirmFoot" style={styles.foot} pointerEvents="none">
          <Image source={require('@/icons/textImg.png')} />
        </View>
      ) : null}
      <Loading visible={isRegistering} />
      <WheelPicker ref={picker} />
      <AlertDialog
        title="确定选择该校？"
        content="一旦提交后将不能修改学校哦！"
        okText="确定"
        cancelText="再看看"
        visible={isShowingAlert}
        okFun={() => {
          closeAlert();
          onNext();
        }}
        cancelFun={closeAlert}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
  rows: {
    marginTop: toDips(120),
    paddingLeft: toDips(200),
  },
  row: {
    marginBottom: toDips(60),
    flexDirection: 'row',
  },
  rowText: {
    flex: 1,
    color: 'white',
    fontSize: getFontSize(42),
  },
  birthday: {
    width: screenWidth() - 2 * toDips(130),
    height: toDips(130),
    marginTop: toDips(90),
    alignSelf: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'white',
  },
  birthdayText: {
    color: 'white',
    fontSize: getFontSize(48),
    textAlign: 'center',
  },
  action: {
    marginTop: toDips(120),
    alignSelf: 'center',
    color: 'white',
    fontWeight: 'bold',
    fontSize: getFontSize(56),
  },
  foot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: toDips(321),
    alignItems: 'center',
  },
});
