/*
 * Draws the sign-in screen: a decorative layer of pictures and the app name, a dark panel with the
 * Google button and the legal line, and the version at the bottom. On mounting it first picks up a
 * press made before the scripts ran and carries it out as if the live control had been pressed.
 * Positions in the picture layer are percentages made from fractions, so the layout needs no
 * window size. The legal line is cut into pieces, and those with a link open the matching
 * document.
 */
import React, { useLayoutEffect } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useOpenDocument } from '../app/navigation/documentLinks';
import { linkSegments } from '../components/legal/linkSegments';
import { GoogleSignInButton } from '../components/GoogleSignInButton';
import { appSettings } from '../services/appSettings';
import { takeBootPress } from '../app/bootSnapshot';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { useThemeColors } from '../theme/ThemeContext';

const appIcon: ImageSourcePropType = require('../assets/icon.png');

/**
 * One picture of the backdrop. In a layer 400 wide and 800 high, size 0.3, left 0.06 and top 0.1
 * give a square of 120 placed 24 from the left and 80 from the top.
 */
interface Tile {
  source: ImageSourcePropType;
  /** Shares of the screen: side and position as fractions of width/height, rotation in degrees. */
  size: number;
  /**
   * A fraction of the layer's width, as size is.
   */
  left: number;
  /**
   * A fraction of the layer's height.
   */
  top: number;
  rotate: number;
}

/**
 * Left plus size stays below 1 in each row (0.36, 0.94 and 0.64), so before rotation no tile
 * passes the right edge. The list is constant, which makes the index a sound key.
 */
const TILES: Tile[] = [
  { source: require('../assets/images/cat.png'), size: 0.3, left: 0.06, top: 0.1, rotate: -12 },
  { source: require('../assets/images/dogs.png'), size: 0.36, left: 0.58, top: 0.06, rotate: 10 },
  { source: require('../assets/images/ferret.png'), size: 0.28, left: 0.36, top: 0.3, rotate: -6 },
];

export default function LoginScreen() {
  const { t } = useLanguage();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  // Uses || and not ??, so an empty version also falls back.
  const version = appSettings.getAppVersion() || '1.0.0';
  const openDocument = useOpenDocument();
  const { signInWithGoogle } = useAuth();
  // A press made on the copy of this screen the web page shows before its scripts have run.
  useLayoutEffect(() => {
    // The three names compared here are also the testIDs of the live button and links below;
    // rename them together. Any other value, or none, does nothing. A layout effect runs before
    // the browser paints this first render.
    const press = takeBootPress();
    if (press === 'google-sign-in') void signInWithGoogle();
    else if (press === 'login-terms-link') openDocument('Terminos');
    else if (press === 'login-privacy-link') openDocument('Privacidad');
    // Once, on the first drawing.
  }, []);
  // The pieces without a link are plain strings inside the same Text, so the whole line wraps as
  // one sentence.
  const termsLine = linkSegments(t('login.terms'), [
    { text: t('login.termsLink'), link: 'Terminos' as const },
    { text: t('login.privacyLink'), link: 'Privacidad' as const },
  ]);

  // Order matters: the header is absolutely placed and comes first, so the panel is drawn over it.
  // Its pointerEvents of "none" keeps the pictures from taking touches, and as it takes no room in
  // the layout, the body fills the height and pushes the version to the bottom.
  return (
    <View
      style={[
        styles.container,
        { backgroundColor: colors.background, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
      testID="login-screen"
    >
      <View style={styles.header} pointerEvents="none">
        {/* Shares, not measured pixels: the web page draws this screen before it knows the window. */}
        <Image source={appIcon} style={styles.bigIcon} />
        {TILES.map((tile, i) => (
          <Image
            key={i}
            source={tile.source}
            style={[
              styles.tile,
              {
                width: share(tile.size),
                left: share(tile.left),
                top: share(tile.top),
                transform: [{ rotate: `${tile.rotate}deg` }],
              },
            ]}
          />
        ))}
        <Text style={[styles.appName, { color: colors.text }]}>
          {appSettings.getAppName()}
        </Text>
      </View>

      <View style={styles.body}>
        <View style={styles.backing} testID="login-backing">
          <Text style={styles.title}>{t('login.title')}</Text>
          <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
          <GoogleSignInButton testID="google-sign-in" />
          <Text style={styles.terms} testID="login-terms">
            {termsLine.map((part, i) =>
              part.link ? (
                <Text
                  key={i}
                  accessibilityRole="link"
                  onPress={() => part.link && openDocument(part.link)}
                  style={styles.termsLink}
                  testID={part.link === 'Terminos' ? 'login-terms-link' : 'login-privacy-link'}
                >
                  {part.text}
                </Text>
              ) : (
                part.text
              ),
            )}
          </Text>
        </View>
      </View>

      <Text style={[styles.version, { color: colors.textSecondary }]}>v{version}</Text>
    </View>
  );
}

/**
 * Has to be declared above the styles, which read it while the module loads.
 */
const WHITE = '#FFFFFF';

/**
 * Turns 0.3 into '30%'. The const assertion keeps the type as a number followed by a percent sign,
 * which React Native's style types accept where a plain string is refused. Being a const, it can
 * stand below the component only because it is called at render time.
 */
const share = (fraction: number) => `${fraction * 100}%` as const;

const styles = StyleSheet.create({
  container: { flex: 1 },
  header: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  bigIcon: { position: 'absolute', alignSelf: 'center', width: '110%', height: 'auto', aspectRatio: 1, top: '2%', opacity: 0.7, transform: [{ rotate: '-15deg' }] },
  tile: { position: 'absolute', height: 'auto', aspectRatio: 1, borderRadius: 18 },
  appName: { position: 'absolute', alignSelf: 'center', top: '2%', fontSize: 44, fontWeight: '800' },
  body: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24 },
  // White text over the light pictures reads at 1.4:1; over this backing (the palette's text
  // colour, mostly opaque) at more than 7:1, with the pictures still showing around it.
  backing: { backgroundColor: 'rgba(30, 41, 59, 0.8)', borderRadius: 20, paddingHorizontal: 20, paddingVertical: 20, alignItems: 'center', alignSelf: 'stretch' },
  title: { color: WHITE, fontSize: 30, fontWeight: '800', textAlign: 'center', marginBottom: 8 },
  subtitle: { color: WHITE, fontSize: 16, textAlign: 'center', marginBottom: 24 },
  terms: { color: WHITE, fontSize: 12, textAlign: 'center', marginTop: 16 },
  termsLink: { textDecorationLine: 'underline', fontWeight: '700' },
  version: { textAlign: 'center', fontSize: 12, paddingVertical: 8 },
});
