// The face page in the Android web view. The page is the app's own asset and nothing else may
// load in this view: no navigation away, no new windows, no file access beyond the assets.
import React, { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { JsonMap, tryParseJson } from '../json';

/** Where the build places assets/face/ among the Android application's assets. */
export const FACE_PAGE_URL = 'file:///android_asset/face/index.html';

const ANY_ORIGIN = ['*'];

function isFacePage(url: string | undefined): boolean {
  if (!url) return false;
  const hash = url.indexOf('#');
  return (hash < 0 ? url : url.slice(0, hash)) === FACE_PAGE_URL;
}

export function FaceWebView({ onResult }: { onResult: (result: JsonMap) => void }) {
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      // Only the face page itself speaks to the screen, and only with a JSON object.
      if (!isFacePage(event.nativeEvent.url)) return;
      const value = tryParseJson(event.nativeEvent.data);
      if (value instanceof Map) onResult(value);
    },
    [onResult],
  );
  // Refused navigations go nowhere: no other app is asked to open them.
  const onShouldStartLoadWithRequest = useCallback((request: ShouldStartLoadRequest) => isFacePage(request.url), []);

  return (
    <WebView
      style={styles.view}
      source={{ uri: FACE_PAGE_URL }}
      // The web view hands any address outside this list to Linking.openURL (another app) before
      // asking us; with every address on it, onShouldStartLoadWithRequest alone decides.
      originWhitelist={ANY_ORIGIN}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      // The page's camera requests are granted (Android's web view asks for the app's camera
      // permission, which the screen already holds).
      mediaCapturePermissionGrantType="grant"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#000000' },
});
