/*
 * Shows a web page in a native WebView, or renders nothing when its address is refused. Refusals,
 * load failures and HTTP error answers all reach the parent through the same onError, which
 * carries no details.
 */
import { type ComponentType, useEffect, useEffectEvent } from 'react';
import { WebView } from 'react-native-webview';

import { isMediaLink } from './mediaLinks';
import type { WebPageProps } from './webView';

const ORIGINS = ['http://*', 'https://*'];

function NativeWebPage({ uri, style, onError, testID }: WebPageProps) {
  const allowed = isMediaLink(uri);
  const refused = useEffectEvent(() => onError?.());
  useEffect(() => {
    // Reported from an effect because a parent's callback may set state, which must not happen
    // during render. It follows the verdict, not the callback, so a new onError on each render
    // does not repeat the report.
    if (!allowed) refused();
  }, [allowed]);
  if (!allowed) return null;
  return (
    <WebView
      testID={testID}
      style={style}
      source={{ uri }}
      originWhitelist={ORIGINS}
      // Every navigation, the first one included, must stay on http(s).
      onShouldStartLoadWithRequest={(req) => isMediaLink(req.url)}
      onError={() => onError?.()}
      onHttpError={(e) => {
        if (e.nativeEvent.statusCode >= 400) onError?.();
      }}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      geolocationEnabled={false}
      mixedContentMode="never"
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
    />
  );
}

export const WebPage = NativeWebPage satisfies ComponentType<WebPageProps>;
