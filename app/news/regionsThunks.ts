import type { AppThunk } from '../core/store';
import { restPost } from '../network/rest';
import { setOmegaArtRegions } from './omegaActions';

/** Asks for the region list; on success dispatches "omega/ARTICLE_REGIONS". Fails silently. */
export const getAppOmegaRegions = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { device, user } = getState().auth;
  const result = await restPost(
    '/omega/regions',
    { userId: user?.info?.userId },
    { token: device.token },
  );
  const list = result.ok ? result.body?.regions?.articles : undefined;
  if (Array.isArray(list)) dispatch(setOmegaArtRegions(list));
};
