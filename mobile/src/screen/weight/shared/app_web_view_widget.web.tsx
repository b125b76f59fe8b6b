import { createElement, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

export interface AppWebViewWidgetProps {
  url: string;
}

/**
 * The browser has no web view component: the page goes into a frame, loaded once per view. A page
 * that cannot be loaded shows the browser's own error page inside the frame.
 */
export function AppWebViewWidget({ url }: AppWebViewWidgetProps) {
  const src = useRef(url).current;
  return (
    <View style={styles.page} testID="app-web-view">
      {createElement('iframe', {
        src,
        title: '网页',
        style: frameStyle,
        'data-testid': 'app-web-frame',
      })}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
const styles = StyleSheet.create({ page: { flex: 1, overflow: 'hidden' } });
