// Views a browser test opens by name ("/?view=name&…") to look at one component on its own, with
// the page's signed-in session: what no screen of the build draws yet.
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { CommunityDogAvatar } from '../screens/community/CommunityDogAvatar';

export const browserViews: Readonly<Record<string, (query: URLSearchParams) => ReactElement>> = {
  // Another household's dog's picture as a community list names it ("owner", "path").
  'community-avatar': (query) => (
    <View style={{ padding: 24 }}>
      <CommunityDogAvatar
        owner={query.get('owner') ?? ''}
        avatar={{ path: query.get('path') ?? '' }}
      />
    </View>
  ),
};
