// One of the product's web pages inside the app: terms of use, privacy policy or FAQ, chosen by
// the `page` route parameter. Links that leave these pages open outside the app.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { WebViewParams } from '../../app/navigation/routes';
import { WebPage } from '../../platform/webView';
import { WEB_PAGES } from '../../services/config';
import { colors } from '../../ui/colors';
import { isConfiguredPage, isWebPage, PAGE_TITLES } from './pages';

export function BaseWebView() {
  const navigation = useNavigation();
  const route = useRoute();
  const params = route.params as WebViewParams;
  const page = isWebPage(params?.page) ? params.page : null;
  const title = page ? PAGE_TITLES[page] : null;

  useLayoutEffect(() => {
    if (title !== null && params?.title !== title) navigation.setParams({ title } as never);
  }, [navigation, params?.title, title]);

  if (!page) {
    return (
      <View style={[styles.page, styles.centre]} testID="web-page-unknown">
        <Text style={styles.notice}>This page is not available.</Text>
      </View>
    );
  }
  return (
    <View style={styles.page} testID={`web-page-screen-${page}`}>
      <WebPage url={WEB_PAGES[page]} keepsInside={isConfiguredPage} testID="web-page" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  notice: { color: colors.darkGray, fontSize: 16 },
});
