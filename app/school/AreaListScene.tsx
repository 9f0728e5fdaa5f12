/*
 * Leads from a chosen province down through its areas to a list of schools, and from a school to
 * the confirmation scene. A tap is judged by the level in _cityType, may remember a city or
 * district, and then asks for the next list or goes on to confirm. Asking empties the list and
 * sets a new request object; an effect sends it, and the reply sets both the level and the rows. A
 * failed load puts a retry row in place of the list.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ProvinceRecord } from '@/common/Config';
import { BAD_REPLY, failureText } from '@/common/failureText';
import * as ServerApi from '@/common/ServerApi';
import { toastShort } from '@/common/Toast';
import Loading from '@/components/Loading';
import LoginBackground from '@/components/LoginBackground';
import TitleBar from '@/components/TitleBar';
import { runAfterInteractions } from '@/navigation/interactions';
import { pushScene } from '@/navigation/openScene';
import { scenes } from '@/navigation/sceneLoaders';
import type { RouteRecord } from '@/shell';

import { SCHOOL_LEVEL, levelAfterAreas, rowAction } from './areaList';
import { createLatest } from './latestOnly';
import NameRow from './NameRow';
import type { AreaRecord, SchoolRecord } from './records';
import RetryRow from './RetryRow';
import { allButLastSeparated } from './separators';
import { timedGet } from './timedGet';

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

// A new object for every request asked for, so that asking again for the same list runs again.
type ListRequest = { kind: 'areas' | 'schools'; id: number };

type Listed = AreaRecord | SchoolRecord;

export default function AreaListScene(route: RouteRecord) {
  // The casts check nothing at run time, so whoever pushes this scene must supply all four values,
  // as ChooseSchoolScene does.
  const provinceData = route.provinceData as ProvinceRecord;
  const schoolType = route.schoolType as number;
  const phone = route.phone as string;
  const password = route.password as string;

  const [cityOrSchoolData, setCityOrSchoolData] = useState<Listed[] | null>(null);
  const [isLoadFailed, setIsLoadFailed] = useState(false);
  const [request, setRequest] = useState<ListRequest | null>(null);

  // The level of the rows on screen. It is a ref because nothing drawn depends on it; taps read
  // it, and only a usable reply changes it.
  const _cityType = useRef(SCHOOL_LEVEL);
  const _cityData = useRef<AreaRecord | undefined>(undefined);
  const _districtData = useRef<AreaRecord | undefined>(undefined);
  // Created once and kept for the scene's life, so all list requests take their next() from the
  // same object.
  const [latest] = useState(createLatest);
  const lookingUp = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, so the flag is right even if React runs the cleanup
    // and then the effect again.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Null data means still loading, which is what shows the overlay, while an empty array is a
  // finished list with no rows. Old rows go at once, so they cannot be tapped while the next list
  // is on its way.
  const ask = (next: ListRequest) => {
    setCityOrSchoolData(null);
    setIsLoadFailed(false);
    setRequest(next);
  };
  const fetchCityData = (id: number) => ask({ kind: 'areas', id });
  const fetchSchoolData = (id: number) => ask({ kind: 'schools', id });

  useEffect(() => {
    // The first list waits for the transition into the scene and is dropped if the scene is left
    // before that. It sets the request directly, since the data is already null and no failure is
    // flagged.
    const task = runAfterInteractions(() => setRequest({ kind: 'areas', id: provinceData.id }));
    return () => task.cancel();
  }, [provinceData.id]);

  // Sent once the emptied list has been drawn.
  useEffect(() => {
    if (!request) return;
    // One next() per request wraps both callbacks, so success and failure belong to the same
    // request.
    const current = latest.next();
    const url =
      request.kind === 'areas'
        ? ServerApi.getBelongToAreaList(request.id)
        : ServerApi.getBelongToSchoolList(request.id, schoolType);
    const failed = (text: string) => {
      // The toast is held back once the scene has gone.
      if (shown.current) toastShort(text);
      setIsLoadFailed(true);
    };
    timedGet(
      url,
      current((reply: any) => {
        // The status is not looked at; a refusal carries its message where the list would be.
        const data = reply?.data;
        if (!Array.isArray(data)) {
          // A non-empty string is taken as the server's own message; anything else, such as a
          // missing data field or an empty string, becomes BAD_REPLY.
          failed(typeof data === 'string' && data !== '' ? data : BAD_REPLY);
          return;
        }
        // The level changes together with the rows it describes, so a tap on a new row is never
        // judged by the old level. For areas it is worked out from the previous level and the
        // data; a school list always sets SCHOOL_LEVEL.
        _cityType.current =
          request.kind === 'areas' ? levelAfterAreas(_cityType.current, data) : SCHOOL_LEVEL;
        setCityOrSchoolData(data);
      }),
      current((error: unknown) => failed(failureText(error))),
    );
  }, [request, latest, schoolType]);

  // The city is a parameter because it comes either from a remembered tap or from a lookup. The
  // district stays undefined if no row was remembered as one.
  const gotoConfirm = (school: SchoolRecord, city: AreaRecord | undefined) => {
    pushScene(scenes.SchoolConfirmScene, {
      schoolData: school,
      provinceData,
      cityData: city,
      districtData: _districtData.current,
      phone,
      password,
    });
  };

  // The server's levels may skip the city; the confirmation needs one, so the school's own is asked for.
  const confirmWithoutCity = (school: SchoolRecord) => {
    // A second tap during a lookup is ignored, so two quick taps cannot push two confirmation
    // scenes. Both callbacks release the lock before anything else, so a failure does not block
    // later taps.
    if (lookingUp.current) return;
    lookingUp.current = true;
    timedGet(
      ServerApi.getSchoolAreaInfo(school.id),
      (reply: any) => {
        lookingUp.current = false;
        if (!shown.current) return;
        // Unlike for the lists, the status counts here. Status 1 with a city goes on, status 1
        // without one is a bad reply, and any other status shows the server's message.
        if (reply?.status === 1 && reply.data?.cityData) gotoConfirm(school, reply.data.cityData);
        else toastShort(reply?.status === 1 ? BAD_REPLY : String(reply?.data));
      },
      (error) => {
        lookingUp.current = false;
        if (shown.current) toastShort(failureText(error));
      },
    );
  };

  const onRowItemTouched = (record: Listed) => {
    // On a full path a city row is remembered and its id fetches more areas, a district row is
    // remembered and its id fetches schools, and a school row goes to the confirmation with both.
    switch (rowAction(_cityType.current)) {
      case 'listChildren':
        fetchCityData(record.id);
        break;
      case 'rememberCity':
        _cityData.current = record;
        fetchCityData(record.id);
        break;
      case 'rememberDistrict':
        _districtData.current = record;
        fetchSchoolData(record.id);
        break;
      case 'confirmSchool':
        // Empty when no tapped row was remembered as a city.
        if (_cityData.current) gotoConfirm(record, _cityData.current);
        else confirmWithoutCity(record);
        break;
      case 'none':
        break;
    }
  };

  // The retry row passes a copy of the last request, because the effect runs only for a new
  // object. A failed load left _cityType alone, so the retry works out its level from the same
  // starting point.
  const list = cityOrSchoolData ?? [];
  return (
    <View testID="AreaListScene" style={styles.scene}>
      <LoginBackground />
      <TitleBar />
      <ScrollView testID="areaList" style={styles.list}>
        {isLoadFailed ? (
          <RetryRow text={LOAD_FAILED_TEXT} onPress={() => request && ask({ ...request })} />
        ) : (
          list.map((record, index) => (
            <NameRow
              key={String(record.id) + '-' + index}
              testID={'areaRow-' + index}
              name={record.name}
              separated={allButLastSeparated(index, list.length)}
              onPress={() => onRowItemTouched(record)}
            />
          ))
        )}
      </ScrollView>
      <Loading visible={cityOrSchoolData === null && !isLoadFailed} />
    </View>
  );
}

const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
  list: {
    flex: 1,
  },
});
