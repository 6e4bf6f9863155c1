import { useEffect, useState } from 'react';

import { useAppSelector } from '../core/hooks';
import { mayStartVideo, selectDataSaver } from '../network/dataSaver';
import { reachability } from '../platform/reachability';

/** "play": start at once; "tap": wait for the viewer; "asking": the connection is not known yet. */
export type StartRule = 'play' | 'tap' | 'asking';

/**
 * Whether the screen's video may start by itself, decided once when the screen opens: under the
 * data saver on mobile data it waits for a tap. A connection that cannot be told counts as not
 * mobile data.
 */
export function useVideoStartRule(): StartRule {
  const dataSaver = useAppSelector(selectDataSaver);
  const [rule, setRule] = useState<StartRule>(() => (dataSaver ? 'asking' : 'play'));
  useEffect(() => {
    if (rule !== 'asking') return;
    let alive = true;
    reachability.fetchConnectionKind().then(
      (kind) => alive && setRule(mayStartVideo(true, kind) ? 'play' : 'tap'),
      () => alive && setRule('play'),
    );
    return () => {
      alive = false;
    };
  }, [rule]);
  return rule;
}
