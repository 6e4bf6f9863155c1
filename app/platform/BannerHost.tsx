import FlashMessage from 'react-native-flash-message';

/** Where the alert banner drops from: the top edge, its text below the status bar. */
export default function BannerHost({ statusBarHeight }: { statusBarHeight: number }) {
  return <FlashMessage position="top" statusBarHeight={statusBarHeight} />;
}
