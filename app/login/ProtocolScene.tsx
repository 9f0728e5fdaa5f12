import { ScrollView, StyleSheet, Text, View } from 'react-native';

import LoginBackground from '@/components/LoginBackground';
import TitleBar from '@/components/TitleBar';
import type { RouteRecord } from '@/shell';

import { protocolParagraphs } from './protocolText';

/** The user agreement, one text block per paragraph; headings, body and list items drawn alike. */
export default function ProtocolScene(_route: RouteRecord) {
  return (
    <View testID="ProtocolScene" style={styles.scene}>
      <LoginBackground />
      <TitleBar title="用户协议" />
      <ScrollView
        testID="protocolScroll"
        style={styles.scroll}
        contentContainerStyle={styles.content}
      >
        {protocolParagraphs.map((paragraph, index) => (
          <Text key={index} testID={'protocolParagraph' + index} style={styles.paragraph}>
            {paragraph}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
  scroll: {
    flex: 1,
  },
  // The last line does not sit on the screen's edge.
  content: {
    paddingBottom: 12,
  },
  paragraph: {
    marginHorizontal: 6,
    color: 'white',
    fontSize: 12,
  },
});
