/*
 * Offers three ways to a school: tapping one found nearby, opening the search scene, or picking a
 * province to browse. Each nearby search is started by a new searchOrder, which an effect turns
 * into a call; its outcome fills the list and the areas ref, or brings up a retry row. The taps
 * push the next scene with the phone and password from this route, adding the areas or the chosen
 * school type where that scene takes them.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProvinceRecord } from '@/common/Config';
import { cityData } from '@/common/regionTable';
import { toastShort } from '@/common/Toast';
import { getFontSize, toDips } from '@/common/Utils';
import Loading from '@/components/Loading';
import LoginBackground from '@/components/LoginBackground';
import PressableArea from '@/components/PressableArea';
import TitleBar from '@/components/TitleBar';
import { runAfterInteractions } from '@/navigation/interactions';
import { pushScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import type { RouteRecord } from '@/shell';

import { createLatest } from './latestOnly';
import NameRow from './NameRow';
import RetryRow from './RetryRow';
import { searchNearbySchool, type NearbyOutcome } from './nearbySearch';
import { MIDDLE, type AreaRecord, type SchoolRecord, type SchoolType } from './records';
import SchoolTypeSwitch from './SchoolTypeSwitch';
import { allButLastSeparated, firstNineSeparated } from './separators';

export const RETRY_TEXT = '获取附近学校失败，点击重试';

/**
 * All optional: until a search has succeeded there is nothing to pass on, and the scenes opened
 * from here get undefined.
 */
type Areas = { provinceData?: AreaRecord; cityData?: AreaRecord; districtData?: AreaRecord };

// A new object for every search asked for; the first one waits for the scene's transition.
type SearchOrder = { type: SchoolType; first: boolean };

export default function ChooseSchoolScene(route: RouteRecord) {
  const phone = route.phone as string;
  const password = route.password as string;

  // Must start with the same type as the first searchOrder, or the switch would show one type
  // while the other is searched.
  const [curSchoolType, setCurSchoolType] = useState<SchoolType>(MIDDLE);
  // Starts true, so waiting for the transition already counts as loading.
  const [isShowLoading, setIsShowLoading] = useState(true);
  const [nearbySchoolArr, setNearbySchoolArr] = useState<SchoolRecord[] | null>(null);
  // The last search ended without a list: the nearby area offers to search again.
  const [isSearchFailed, setIsSearchFailed] = useState(false);
  const [searchOrder, setSearchOrder] = useState<SearchOrder>({ type: MIDDLE, first: true });

  // From the last successful reply; a refused search keeps them.
  const areas = useRef<Areas>({});
  const [latest] = useState(createLatest);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const onOutcome = (outcome: NearbyOutcome) => {
      if (outcome.kind === 'found') {
        const { provinceData, cityData: city, districtData, schools } = outcome;
        // The areas are replaced as a whole, so one missing from this reply becomes undefined
        // instead of lingering from an earlier place. They are a ref because only the tap handlers
        // read them.
        areas.current = { provinceData, cityData: city, districtData };
        setNearbySchoolArr(schools);
        setIsShowLoading(false);
        return;
      }
      // The server's refusal is shown even after the scene was left; our own texts only while it shows.
      if (outcome.kind === 'refused') toastShort(outcome.message);
      else if (shown.current) toastShort(outcome.text);
      // A refusal and every other failure end alike, with the overlay gone and the retry row
      // shown; they differ only in where the text comes from.
      setIsShowLoading(false);
      setIsSearchFailed(true);
    };
    // next() is called when the search really starts, which for the first one is after the
    // transition.
    const start = () => searchNearbySchool(searchOrder.type, latest.next()(onOutcome));
    // Later searches come from a tap on a scene already in place, so they start at once.
    if (!searchOrder.first) {
      start();
      return;
    }
    const task = runAfterInteractions(start);
    // Runs when the scene is left and also when a new order replaces the first. Switching the type
    // during the transition thus cancels the waiting search, and only the new one starts.
    return () => task.cancel();
  }, [searchOrder, latest]);

  // Serves the retry row too, which passes the type already chosen. Since searchOrder is a new
  // object each time, the same type searches again. The areas ref is not cleared, so the search
  // row keeps the last known place meanwhile.
  const onSchoolTypeChanged = (type: SchoolType) => {
    setCurSchoolType(type);
    setIsShowLoading(true);
    setNearbySchoolArr(null);
    setIsSearchFailed(false);
    setSearchOrder({ type, first: false });
  };

  // Can be tapped during or after a failed search; the areas are then those of the last success,
  // or undefined.
  const gotoSearchSchool = () => {
    pushScene(scenes.SearchSchoolScene, {
      phone,
      password,
      provinceData: areas.current.provinceData,
      cityData: areas.current.cityData,
      districtData: areas.current.districtData,
      curSchoolType,
    });
  };

  // Rows are drawn only after a successful search, and that same reply set the areas, so school
  // and place belong together.
  const onNearbySchool = (school: SchoolRecord) => {
    pushScene(scenes.SchoolConfirmScene, {
      schoolData: school,
      provinceData: areas.current.provinceData,
      cityData: areas.current.cityData,
      districtData: areas.current.districtData,
      phone,
      password,
    });
  };

  // Passes the tapped province rather than the one in areas, along with the type chosen now, which
  // AreaListScene puts into its school request.
  const onProvince = (province: ProvinceRecord) => {
    pushScene(scenes.AreaListScene, {
      provinceData: province,
      schoolType: curSchoolType,
      phone,
      password,
    });
  };

  // Loading is tested first, then failure; what remains is a finished search, and one that found
  // no schools gives a strip without rows.
  let nearby;
  if (isShowLoading) {
    nearby = (
      <View testID="nearbyLoading" style={[styles.strip, styles.loadingBox]}>
        <Loading visible />
      </View>
    );
  } else if (isSearchFailed) {
    nearby = (
      <View style={[styles.strip, styles.backing]}>
        <RetryRow
          testID="nearbyRetry"
          text={RETRY_TEXT}
          onPress={() => onSchoolTypeChanged(curSchoolType)}
        />
      </View>
    );
  } else {
    // The index is part of each key, so an id listed twice still gives distinct keys.
    nearby = (
      <View testID="nearbyList" style={[styles.strip, styles.backing]}>
        {(nearbySchoolArr ?? []).map((school, index) => (
          <NameRow
            key={String(school.id) + '-' + index}
            testID={'nearbyRow-' + index}
            name={school.name}
            separated={firstNineSeparated(index)}
            onPress={() => onNearbySchool(school)}
          />
        ))}
      </View>
    );
  }

  // The provinces come from a local table and do not depend on the search, so choosing by hand
  // works while a search runs or after it has failed.
  return (
    <View testID="ChooseSchoolScene" style={styles.scene}>
      <LoginBackground />
      <TitleBar title="选择学校" />
      <ScrollView testID="chooseSchoolScroll" style={styles.scroll}>
        <SchoolTypeSwitch
          style={styles.typeSwitch}
          curSchoolType={curSchoolType}
          onChange={onSchoolTypeChanged}
        />
        <PressableArea
          testID="searchRow"
          style={[styles.strip, styles.backing, styles.searchRow]}
          onPress={gotoSearchSchool}
        >
          <Image source={require('./imgs/iconSearch.png')} style={styles.searchIcon} />
          <Text style={styles.searchText}>没有找到你的学校？点击这里试试</Text>
        </PressableArea>
        <View style={styles.header}>
          <Text style={styles.headerText}>附近学校</Text>
        </View>
        {nearby}
        <View style={styles.header}>
          <Text style={styles.headerText}>没找到你的学校？来手动选择学校吧</Text>
        </View>
        <View testID="provinceList" style={[styles.strip, styles.backing, styles.last]}>
          {cityData.map((province, index) => (
            <NameRow
              key={province.id}
              testID={'provinceRow-' + index}
              name={province.name}
              separated={allButLastSeparated(index, cityData.length)}
              onPress={() => onProvince(province)}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The thinnest line the platform draws, used for the upper and lower edge of each strip.
 */
const thinLine = StyleSheet.hairlineWidth;

/**
 * The strip's lines and its dark backing are separate styles because the loading box takes the
 * lines without the backing. It has a fixed height of its own, as there are no rows to give it
 * one.
 */
const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
  scroll: {
    flex: 1,
  },
  typeSwitch: {
    marginTop: toDips(40),
  },
  // A strip across the screen with white lines above and below.
  strip: {
    borderTopWidth: thinLine,
    borderBottomWidth: thinLine,
    borderColor: 'white',
  },
  backing: {
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  searchRow: {
    marginTop: toDips(80),
    height: toDips(100),
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: toDips(60),
  },
  searchIcon: {
    marginRight: toDips(24),
  },
  searchText: {
    color: 'white',
    fontSize: getFontSize(40),
  },
  header: {
    height: toDips(84),
    justifyContent: 'center',
    paddingLeft: toDips(60),
  },
  headerText: {
    color: 'white',
    fontSize: getFontSize(32),
  },
  loadingBox: {
    height: 48,
  },
  last: {
    marginBottom: toDips(60),
  },
});
