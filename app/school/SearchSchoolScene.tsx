import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { failureText } from '@/common/failureText';
import * as ServerApi from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import { getFontSize, toDips } from '@/common/Utils';
import Loading from '@/components/Loading';
import LoginBackground from '@/components/LoginBackground';
import PressableArea from '@/components/PressableArea';
import TitleBar from '@/components/TitleBar';
import { pushScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import type { RouteRecord } from '@/shell';

import { createLatest } from './latestOnly';
import type { AreaRecord, SchoolRecord, SchoolType } from './records';
import { readAreaInfoReply, readSearchReply, resultsShown, spinnerShown } from './searchSchool';
import SchoolTypeSwitch, { SELECTED_COLOR } from './SchoolTypeSwitch';
import { timedGet } from './timedGet';

export const NO_MATCH_TEXT = '没有搜索到你的学校！';

// What one search sends, taken when it is asked for.
type SearchOrder = { keyWord: string; type: SchoolType };

export default function SearchSchoolScene(route: RouteRecord) {
  const phone = route.phone as string;
  const password = route.password as string;
  const provinceData = route.provinceData as AreaRecord | undefined;
  const cityData = route.cityData as AreaRecord | undefined;
  const districtData = route.districtData as AreaRecord | undefined;

  const [curSchoolType, setCurSchoolType] = useState<SchoolType>(route.curSchoolType as SchoolType);
  const [isShowLoading, setIsShowLoading] = useState(true);
  const [keyWord, setKeyWord] = useState('');
  const [schoolDataArr, setSchoolDataArr] = useState<SchoolRecord[] | null>(null);
  const [searchOrder, setSearchOrder] = useState<SearchOrder | null>(null);

  const [searches] = useState(createLatest);
  const [picks] = useState(createLatest);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Sent once the scene has drawn the waiting state; a failed search ends the wait as well, showing
  // the results of the last successful one, if any, so the user can search again.
  useEffect(() => {
    if (!searchOrder) return;
    const current = searches.next();
    const ended = (text?: string) => {
      if (text !== undefined && shown.current) toastShort(text);
      setIsShowLoading(false);
    };
    timedGet(
      ServerApi.searchSchool(searchOrder.keyWord, searchOrder.type),
      current((reply) => {
        const read = readSearchReply(reply);
        if (!read.ok) return ended(read.text);
        setSchoolDataArr(read.value);
        ended();
      }),
      current((error: unknown) => ended(failureText(error))),
    );
  }, [searchOrder, searches]);

  const searchSchool = () => {
    setIsShowLoading(true);
    setSearchOrder({ keyWord, type: curSchoolType });
  };

  const onSchoolTypeChanged = (type: SchoolType) => {
    setCurSchoolType(type);
    setIsShowLoading(true);
    setSearchOrder({ keyWord, type });
  };

  // The last tapped school wins; nothing is pushed once the scene has been left.
  const onSchoolSelected = (school: SchoolRecord) => {
    const current = picks.next();
    timedGet(
      ServerApi.getSchoolAreaInfo(school.id),
      current((reply) => {
        if (!shown.current) return;
        const read = readAreaInfoReply(reply);
        if (!read.ok) {
          toastShort(read.text);
          return;
        }
        pushScene(scenes.SchoolConfirmScene, {
          schoolData: school,
          ...read.value,
          phone,
          password,
        });
      }),
      current((error: unknown) => {
        if (shown.current) toastShort(failureText(error));
      }),
    );
  };

  const createSchool = () => {
    pushScene(scenes.CreateSchoolScene, {
      phone,
      password,
      provinceData,
      cityData,
      districtData,
      schoolType: curSchoolType,
    });
  };

  const display = { isShowLoading, schoolDataArr };
  let results = null;
  if (resultsShown(display)) {
    const schools = schoolDataArr ?? [];
    results = (
      <View testID="searchResults" style={styles.results}>
        <Text style={styles.label}>搜索结果</Text>
        <ScrollView testID="searchResultList" style={styles.list}>
          {schools.length > 0 ? (
            schools.map((school, index) => (
              <PressableArea
                key={String(school.id) + '-' + index}
                testID={'searchRow-' + index}
                style={[styles.row, index === 0 && styles.firstRow]}
                onPress={() => onSchoolSelected(school)}
              >
                <Text style={styles.rowText} numberOfLines={1}>
                  {school.name}
                </Text>
              </PressableArea>
            ))
          ) : (
            <>
              <View testID="noMatchRow" style={[styles.row, styles.firstRow]}>
                <Text style={styles.rowText}>{NO_MATCH_TEXT}</Text>
              </View>
              <Text testID="createSchoolButton" style={styles.create} onPress={createSchool}>
                创建申请
              </Text>
            </>
          )}
        </ScrollView>
      </View>
    );
  }

  return (
    <View testID="SearchSchoolScene" style={styles.scene}>
      <LoginBackground />
      <TitleBar title="搜索学校" />
      <SchoolTypeSwitch
        style={styles.typeSwitch}
        curSchoolType={curSchoolType}
        onChange={onSchoolTypeChanged}
      />
      <View style={styles.searchRow}>
        <Image source={require('./imgs/iconSearch.png')} style={styles.searchIcon} />
        <TextInput
          testID="keyWordInput"
          style={styles.input}
          value={keyWord}
          onChangeText={setKeyWord}
          onSubmitEditing={searchSchool}
          maxLength={20}
          multiline={false}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          placeholder="请输入学校名"
          placeholderTextColor="rgb(180, 180, 180)"
          underlineColorAndroid="transparent"
        />
      </View>
      {results}
      <Loading visible={spinnerShown(display)} />
    </View>
  );
}

const thinLine = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
  typeSwitch: {
    marginTop: toDips(40),
  },
  searchRow: {
    marginTop: toDips(80),
    height: toDips(120),
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: thinLine,
    borderBottomWidth: thinLine,
    borderColor: 'white',
    paddingLeft: toDips(60),
  },
  searchIcon: {
    marginRight: toDips(24),
  },
  input: {
    flex: 1,
    height: '100%',
    padding: 0,
    color: 'white',
    fontSize: getFontSize(40),
    // The row's white lines are the field's only frame.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  results: {
    flex: 1,
    marginTop: toDips(60),
  },
  label: {
    marginLeft: toDips(60),
    marginBottom: toDips(20),
    color: '#d7cbe1',
    fontSize: getFontSize(40),
  },
  list: {
    flex: 1,
  },
  row: {
    height: toDips(100),
    justifyContent: 'center',
    paddingLeft: toDips(60),
    borderBottomWidth: thinLine,
    borderColor: 'white',
  },
  firstRow: {
    borderTopWidth: thinLine,
  },
  rowText: {
    color: 'white',
    fontSize: getFontSize(40),
  },
  create: {
    marginTop: toDips(100),
    alignSelf: 'center',
    color: SELECTED_COLOR,
    fontWeight: 'bold',
    fontSize: getFontSize(56),
  },
});
