import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface AppWebViewWidgetProps {
  url: string;
}

/**
 * A page of the content host with JavaScript on. The request is made once per view, so a
 * re-render never reloads the page; drags inside it scroll the page, not what lies behind.
 */
export function AppWebViewWidget({ url }: AppWebViewWidgetProps) {
  const source = useRef({ uri: url }).current;
  return (
    <WebView
      overScrollMode="never"
      source={source}
      javaScriptEnabled
      originWhitelist={['*']}
      nestedScrollEnabled
      style={styles.page}
      testID="app-web-view"
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
