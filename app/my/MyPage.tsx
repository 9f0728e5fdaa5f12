import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import NavStrip from '@/components/NavStrip';
import TitleBar from '@/components/TitleBar';

// The app's red, a shade darker so a label on white reads at 4.7 : 1; the grey 4.9 : 1.
export const red = '#d6372f';
export const grey = '#69727c';

/** The line under each white row of these pages. */
export const ruled = {
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: '#dde2e8',
} as const;

type MyPageProps = { testID: string; title: string; children: ReactNode };

/** The frame of the profile pages: the title strip over the pale page. */
export default function MyPage({ testID, title, children }: MyPageProps) {
  return (
    <View testID={testID} style={styles.page}>
      <NavStrip>
        <TitleBar title={title} />
      </NavStrip>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#eef2f6',
  },
});
