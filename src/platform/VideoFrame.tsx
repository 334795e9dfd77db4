import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

export interface VideoFrameProps {
  /** An embed address already checked against the embed prefix. */
  uri: string;
  /** Scheme and host the frame may show; every other navigation is refused. */
  allowedOrigin: string;
  testID?: string;
}

/** The embedded video player: a web view that reads no device files and stays on the embed host. */
export function VideoFrame({ uri, allowedOrigin, testID }: VideoFrameProps) {
  const staysOnHost = (request: WebViewNavigation) => request.url === allowedOrigin || request.url.startsWith(`${allowedOrigin}/`);
  return (
    <WebView
      testID={testID}
      source={{ uri }}
      style={styles.frame}
      originWhitelist={[allowedOrigin]}
      onShouldStartLoadWithRequest={staysOnHost}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mixedContentMode="never"
      allowsFullscreenVideo
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000' },
});
