import { StackActions } from '@react-navigation/native';

import { navigate, navigationRef, resetTo } from '../navigationService';
import type { ScreenProps } from '../routes';
import type { screens } from '../screens';

// The type checker is the real test here: each @ts-expect-error fails `tsc` once the call it
// marks compiles, i.e. once the route parameters stop being checked.
function typeChecks() {
  // @ts-expect-error an article route needs its article
  navigate('ArticleView', { notAnArticle: 1 });
  // @ts-expect-error the article is required
  navigate('ArticleView');
  // @ts-expect-error not a route
  resetTo('NoSuchRoute');
  // @ts-expect-error a profile needs the user's id
  navigate('UserProfile', { firstname: 'Ada' });
  navigate('ArticleView', { article: { _id: 'a1' } });
  navigate('UserProfile', { userId: 'u-ada' });
  resetTo('Home');
}

// Each screen of the map is checked against its own route's parameters.
function screenTypeChecks() {
  const articleScreen: (typeof screens)['ArticleView'] = ({ route }) => {
    const title: string | null | undefined = route.params.article.title;
    return title ? null : null;
  };
  // @ts-expect-error the article screen is handed an article, not a user's id
  const wrongParams: (typeof screens)['ArticleView'] = (_: {
    route: { params: { userId: number } };
  }) => null;
  // @ts-expect-error the report form needs what it reports
  const reportWithout: ScreenProps<'Report'>['route']['params'] = {};
  return [articleScreen, wrongParams, reportWithout];
}

describe('navigation service', () => {
  it('pushes the route with its parameters once the stack exists', () => {
    const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
    const ready = jest.spyOn(navigationRef, 'isReady');
    ready.mockReturnValue(false);
    typeChecks();
    expect(screenTypeChecks()).toHaveLength(3);
    expect(dispatch).not.toHaveBeenCalled();
    ready.mockReturnValue(true);
    navigate('ArticleView', { article: { _id: 'a1' } });
    expect(dispatch).toHaveBeenLastCalledWith(
      StackActions.push('ArticleView', { article: { _id: 'a1' } }),
    );
    dispatch.mockRestore();
    ready.mockRestore();
  });
});
