import type { RootState } from '../core/rootReducer';
import { userChange } from './sessionActions';
import type { ConnectionKind } from '../platform/reachability';

/**
 * The data saver, a choice kept in the stored session: smaller pictures from the image cache,
 * article pictures only on a tap, and no video that starts by itself on mobile data.
 */
export const selectDataSaver = (state: RootState): boolean => state.auth?.user?.dataSaver === true;

export const setDataSaver = (on: boolean) => userChange({ dataSaver: on });

/** The feed's pictures under the data saver: a quarter of the pixels of the usual size. */
export const DATA_SAVER_IMAGE_SIZE = '150x150';

/** Whether a video may start without a tap on this connection. */
export const mayStartVideo = (dataSaver: boolean, kind: ConnectionKind): boolean =>
  !(dataSaver && kind === 'cellular');
