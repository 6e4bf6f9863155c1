import { type ComponentType, type CSSProperties, useEffect, useEffectEvent } from 'react';
import { View } from 'react-native';

import { isMediaLink } from './mediaLinks';
import type { WebPageProps } from './webView';

// Scripts may run, but without allow-same-origin the page gets an opaque origin: it cannot read
// the app's storage (the session) even when served from the app's own host, and without
// allow-top-navigation or allow-popups it cannot move the app's page or open windows.
const SANDBOX = 'allow-scripts allow-presentation';

function IframeWebPage({ uri, style, onError, testID }: WebPageProps) {
  const allowed = isMediaLink(uri);
  const refused = useEffectEvent(() => onError?.());
  useEffect(() => {
    if (!allowed) refused();
  }, [allowed]);
  const frame: CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block' };
  return (
    <View style={style} testID={testID}>
      {allowed ? (
        <iframe
          src={uri}
          title="Channel"
          sandbox={SANDBOX}
          referrerPolicy="no-referrer"
          allow="autoplay; fullscreen"
          style={frame}
          data-testid="web-page-frame"
        />
      ) : null}
    </View>
  );
}

export const WebPage = IframeWebPage satisfies ComponentType<WebPageProps>;
