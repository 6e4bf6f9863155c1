import type { Article } from '../newsActions';

/** A sample article with every field filled in and a whole HTML document as body; none of the screens shows it. */
export const defaultArticle: Article = {
  _id: '5c2f1a9e8b3d4e0012a7f001',
  url_source: 'https://news.example/kigali/rain-returns-to-kigali',
  imageBanner: 'https://img.example/banners/rain-kigali.jpg',
  title: 'Rain returns to Kigali after a dry month',
  description: 'Farmers around the capital welcome the first heavy rain of the season.',
  author: 'Lumo Newsroom',
  html: [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8"><title>Rain returns to Kigali</title></head>',
    '<body><article>',
    '<h1>Rain returns to Kigali after a dry month</h1>',
    '<p>The first <strong>heavy rain</strong> of the season fell on Kigali on Tuesday.</p>',
    '<p>What farmers expect:</p>',
    '<ul><li>better harvests</li><li>lower prices at the market</li></ul>',
    '<p>Read more at <a href="https://news.example/kigali">the publisher</a>.</p>',
    '</article></body></html>',
  ].join(''),
  pubId: '5c2f1a9e8b3d4e0012a7e001',
  countryCode: 'RW',
  publisher: {
    pos: 1,
    meta: { website: 'https://news.example' },
    image: { logo_white: 'pub/logos/news-example-white.png' },
  },
  views_counts: 1250,
  comments_counts: 3,
  createdAt: '2024-03-05T07:30:00.000Z',
  updatedAt: '2024-03-05T08:00:00.000Z',
};
