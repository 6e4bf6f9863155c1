/** Live TV and radio: the channels grouped by country, open to every caller. */
import type { ServerContext } from '../../context.js';
import * as store from '../store/index.js';
import type { ChannelRow } from '../store/index.js';
import type { ViewerResolvers } from './schemaTypes.js';
import type { Args, GqlContext } from './guards.js';

function channelOut(ctx: ServerContext, ch: ChannelRow) {
  const common = {
    _id: ch.id,
    title: ch.title,
    image_path: ch.image_path,
    featured: ch.featured,
    // Seeded channels play from this server; imported ones from their own stream (http(s) only).
    link: /^https?:\/\//i.test(ch.link_path) ? ch.link_path : ctx.publicUrl() + ch.link_path,
  };
  return ch.kind === 'tv'
    ? { ...common, tvid: ch.ext_id, isWebView: ch.is_web_view === 1 }
    : { ...common, rid: ch.ext_id };
}

export const liveViewer: ViewerResolvers = {
  async LiveTvs(_p: unknown, _args: Args, c: GqlContext) {
    return (await store.liveGroups(c.ctx.db, 'tv')).map((g) => ({
      countryCode: g.countryCode,
      tvs: g.channels.map((ch) => channelOut(c.ctx, ch)),
    }));
  },

  async LiveRadios(_p: unknown, _args: Args, c: GqlContext) {
    return (await store.liveGroups(c.ctx.db, 'radio')).map((g) => ({
      countryCode: g.countryCode,
      radios: g.channels.map((ch) => channelOut(c.ctx, ch)),
    }));
  },
};
