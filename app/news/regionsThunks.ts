import type { AppThunk } from '../core/store';
import { restPost } from '../network/rest';
import { isRegion } from '../utils/guards';
import { setOmegaArtRegions } from './omegaActions';

/**
 * Asks for the region list; on success dispatches "omega/ARTICLE_REGIONS" with the server's
 * list (records without a text `value` left out). Any failure dispatches nothing.
 */
export const getAppOmegaRegions = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  try {
    const { device, user } = getState().auth;
    const result = await restPost(
      '/omega/regions',
      { userId: user?.info?.userId },
      { token: device?.token },
    );
    const list = result.ok ? result.body?.regions?.articles : undefined;
    if (Array.isArray(list)) dispatch(setOmegaArtRegions(list.filter(isRegion)));
  } catch {
    // Background call: the list stays as it was.
  }
};
