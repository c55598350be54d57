// Page 0 of the home shell: logo, product name and build, the announcement, the feature grid
// and the assistant's floating button, all drawn from the staff-data singletons.
import { useNavigation } from '@react-navigation/native';
import { useContext } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Announcement } from '../../data/model/Announcement';
import { Features } from '../../data/model/Features';
import { FloatingFeatures } from '../../data/model/FloatingFeatures';
import { APP_BUILD } from '../../data/service/TamberlyAuthService';
import { port } from '../../platform';
import { Heading } from '../../shared/a11y';
import { CommonProperties, highContrastShades } from '../../shared/CommonProperties';
import { HelperMethods, staffDataChanged } from '../../shared/HelperMethods';
import { debugPrint, errorText } from '../../shared/log';
import { settings } from '../../shared/settings';
import { GlobalKey, State, useObservable, useStateClass } from '../../shared/state';
import { useHighContrast } from '../../shared/useHighContrast';
import { Background } from '../login/widgets/Background';
import { WaveArtwork } from './widgets/WaveArtwork';
import type { HomeStackNavigation } from './homeStack';
import { AnnouncementBox } from './widgets/AnnouncementBox';
import { FeatureGridItem, TILE_LABEL_HEIGHT, TILE_ROW_HEIGHT } from './widgets/FeatureGridItem';
import { FloatingAIButton } from './widgets/FloatingAIButton';
import { verticalGradient } from './widgets/gradient';
import { titleFont } from './widgets/titleFont';

const logo = require('../../../assets/images/keltara_logo_c_orange.png');
/** The product name's face where the system has it, else a sans-serif one (never a serif). */
const TITLE_FONT = titleFont;

/** Height of the home shell's bottom bar, which the button must stay above. */
const BOTTOM_BAR_HEIGHT = 56;
const GRID_COLUMNS = 3;
const GRID_GAP = 5;
const GRID_MARGIN = 8;
const GRID_SIDE_SPACE = 10;
/** The logo's width; on a narrower window (or at high zoom) the grid's width, so it is not cut. */
const LOGO_WIDTH = 240;

interface DashboardProps {
  width: number;
  height: number;
  /** The system's bottom inset. */
  bottomInset: number;
  navigation: HomeStackNavigation;
}

export interface Offset {
  left: number;
  top: number;
}

/**
 * Width of one tile, so that three tiles and their gaps fill the grid's row. Kept to quarter
 * points: the layout engine adds in single precision, and a third of the row could come out a
 * hair too wide, which would push every third tile onto a row of its own.
 */
export function tileWidth(gridWidth: number): number {
  const exact = (gridWidth - 2 * GRID_MARGIN - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS;
  return Math.max(0, Math.floor(exact * 4) / 4);
}

/** The texts' growth with the system's text size (never below the pinned sizes). */
export function textScale(fontScale: number): number {
  return Math.max(1, fontScale);
}

/** A row of tiles: the card, and the name's line, which grows with the text. */
export function tileRowHeight(scale = 1): number {
  return TILE_ROW_HEIGHT + TILE_LABEL_HEIGHT * (scale - 1);
}

/** Logo, title line and announcement above the grid (the title and announcement grow with the text). */
export function aboveGridHeight(scale = 1): number {
  return 30 + 80 + 30 * scale + 60 * scale;
}

/** All rows of tiles with their gaps and the grid's margins. */
function fullGridHeight(features: number, rowHeight: number): number {
  const rows = Math.ceil(features / GRID_COLUMNS);
  // Stryker disable next-line ConditionalExpression: with no features the box wants 0 and takes the smaller
  return rows === 0 ? 0 : rows * rowHeight + (rows - 1) * GRID_GAP + 2 * GRID_MARGIN;
}

/**
 * Height of the grid's box: room for the features, but never more than the screen leaves (the
 * tiles scroll inside it). Where the screen leaves less than one row (a short window, high zoom,
 * large text), the box holds every tile and the page scrolls instead: no inner scroll area a row
 * high. Larger text makes the rows, and so the box, taller.
 */
export function gridBoxHeight(features: number, screenHeight: number, fontScale = 1): number {
  const scale = textScale(fontScale);
  const rowHeight = tileRowHeight(scale);
  const wanted = Math.max(0, features * 74 * (rowHeight / TILE_ROW_HEIGHT));
  const room = screenHeight - 390 - (aboveGridHeight(scale) - aboveGridHeight(1));
  const oneRow = rowHeight + 2 * GRID_MARGIN;
  if (room < oneRow) return Math.min(wanted, fullGridHeight(features, rowHeight));
  return Math.min(wanted, room);
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

// Taps are not waited for: a failure ends the action and goes to the log, nothing is shown.
const logFailure = (e: unknown) => debugPrint('catch ' + errorText(e));

export class _DashboardPageState extends State<DashboardProps> {
  /** Bounds where the floating button may be dragged. */
  buttonSize = { width: 50, height: 100 };
  /** Off screen until the first frame has been drawn. */
  buttonPosition: Offset = { left: -100, top: -100 };
  private firstFrame: number | undefined;

  override initState(): void {
    DashboardPage.globalKey.attach(this);
    this.firstFrame = requestAnimationFrame(() => {
      this.firstFrame = undefined;
      this.setState(() => (this.buttonPosition = { left: this.widget.width - 95, top: 62 }));
    });
  }

  override dispose(): void {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: a frame that still comes only moves a button nobody sees
    if (this.firstFrame !== undefined) cancelAnimationFrame(this.firstFrame);
    DashboardPage.globalKey.detach(this);
  }

  /** Redraws from the staff-data singletons. */
  syncAppData(): void {
    this.setState();
  }

  /** One drag update of the floating button, moved by (dx, dy) since the previous one. */
  _onDragUpdate(dx: number, dy: number): void {
    const { width, height, bottomInset } = this.widget;
    const top = this.buttonPosition.top + dy;
    const left = this.buttonPosition.left + dx;
    if (top > 60 && left > 25 && left <= width - 75) {
      this.setState(
        () =>
          (this.buttonPosition = {
            left: clamp(left, 0, width - this.buttonSize.width),
            top: clamp(top, 0, height - this.buttonSize.height - bottomInset - BOTTOM_BAR_HEIGHT),
          }),
      );
    }
    debugPrint('FloatingFeatures().featureItemList length: ' + new FloatingFeatures().featureItemList.length);
  }

  /** Opens the feature at that index of the grid the way its type says. */
  async openLinks(index: number): Promise<void> {
    const item = new Features().featureItemList[index];
    // Stryker disable next-line ConditionalExpression: only the tiles drawn from the list call it
    if (item === undefined) return;
    debugPrint(item.url);
    const navigation = this.widget.navigation;
    switch (item.type) {
      case 'web':
        port('intents').openView(item.url);
        break;
      case 'webview':
        if (item.name.toLowerCase() === 'wendrix') {
          debugPrint('Wendrix ' + item.url);
          // The signed link is a credential: it goes to the page and nowhere else, never to the log.
          navigation.push('webview', { title: item.name, url: HelperMethods.getWendrixSsoUrl(item.url) });
        } else {
          debugPrint('inweblink ' + item.url);
          navigation.push('webview', { title: item.name, url: item.url });
        }
        break;
      case 'miniapp':
        if (item.name === 'Translator') navigation.push('translator');
        break;
      case 'otherapp': {
        const link = 'market://details?id=' + item.package;
        if (!(await port('urls').canOpen(link))) throw new Error('Could not launch ' + link);
        await port('urls').open(link);
        break;
      }
      default:
        break;
    }
  }

  /** Opens the assistant (the one floating feature) with a signed link. */
  async openAI(): Promise<void> {
    const item = new FloatingFeatures().featureItemList[0];
    // Stryker disable next-line ConditionalExpression: the button is drawn only for a floating feature
    if (item === undefined) return;
    debugPrint(item.url);
    debugPrint('aiURL ' + item.url);
    // Never logged: the signed link is a credential.
    this.widget.navigation.push('webview', {
      title: item.name,
      url: HelperMethods.getWendrixSsoUrl(item.url),
    });
  }
}

export function DashboardPage() {
  const { width, height, fontScale } = useWindowDimensions();
  const scale = textScale(fontScale);
  const highContrast = useHighContrast();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const navigation = useNavigation<HomeStackNavigation>();
  const state = useStateClass(() => new _DashboardPageState(), { width, height, bottomInset, navigation });
  // Drawn ahead (hidden) before the staff data came, the page redraws itself when it comes.
  useObservable(staffDataChanged);

  const features = new Features().featureItemList;
  const floating = new FloatingFeatures().featureItemList;
  const announcement = new Announcement();
  const gridWidth = width - 2 * GRID_SIDE_SPACE;
  const tile = tileWidth(gridWidth);
  const gridHeight = gridBoxHeight(features.length, height, fontScale);
  // The page scrolls only when the grid box does not fit above the bottom bar.
  const contentHeight = aboveGridHeight(scale) + gridHeight + GRID_MARGIN;
  const scrolls = contentHeight > height - BOTTOM_BAR_HEIGHT - bottomInset;
  const orange = highContrast ? highContrastShades.orangeMain : CommonProperties.orangeMain;
  const aiButton =
    floating.length === 1 ? (
      <FloatingAIButton
        left={state.buttonPosition.left}
        top={state.buttonPosition.top}
        imageUrl={settings().portalHost + '/img/icons/ai-icon-w128.png'}
        onPress={() => void state.openAI().catch(logFailure)}
        onDragUpdate={(dx, dy) => state._onDragUpdate(dx, dy)}
      />
    ) : null;

  return (
    // The page is the area above the bottom bar; the full-height frame runs on behind the bar, so
    // the gradient and the wave are placed on the page, where they can be seen.
    <View style={[styles.page, gradient]} testID="DashboardPage">
      <ScrollView
        scrollEnabled={scrolls}
        contentContainerStyle={scrolls ? { minHeight: contentHeight } : undefined}
        testID="dashboard-page-scroll"
      >
        <Background minHeight={contentHeight}>
          {/* The product name beside it says who this is: the logo is decoration here. */}
          <Image
            source={logo}
            style={[styles.logo, { width: Math.min(LOGO_WIDTH, gridWidth) }]}
            resizeMode="contain"
            aria-hidden
          />
          <View style={[styles.titleLine, { minHeight: 30 * scale }]}>
            <Heading style={[styles.title, { color: orange }]}>
              {'Tamberly '}
              <Text style={[styles.build, { color: orange }]}>{'(' + APP_BUILD + ')'}</Text>
            </Heading>
          </View>
          {/* Drawn over the page from here, so that it is read and reached right after the
              title it sits beside, before the announcement and the tiles. */}
          {aiButton}
          <AnnouncementBox title={announcement.title} message={announcement.message} scale={scale} />
          <View style={[styles.gridBox, { width: gridWidth, height: gridHeight }]}>
            <ScrollView contentContainerStyle={styles.grid} testID="dashboard-grid">
              {features.map((item, i) => (
                <FeatureGridItem
                  key={i}
                  item={item}
                  index={i}
                  width={tile}
                  scale={scale}
                  onPress={() => void state.openLinks(i).catch(logFailure)}
                />
              ))}
            </ScrollView>
          </View>
        </Background>
      </ScrollView>
      <WaveArtwork />
    </View>
  );
}

DashboardPage.globalKey = new GlobalKey<_DashboardPageState>();

const gradient = verticalGradient(
  `linear-gradient(to bottom, ${CommonProperties.backgroundText} 20%, ` +
    `${CommonProperties.backgroundText} 30%, ${CommonProperties.keltara_orange_O200} 90%)`,
);

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  logo: { height: 80, marginTop: 30 },
  titleLine: { justifyContent: 'center' },
  title: { fontFamily: TITLE_FONT, fontSize: 20, fontWeight: '600', color: CommonProperties.orangeMain },
  build: { fontFamily: TITLE_FONT, fontSize: 11, color: CommonProperties.orangeMain },
  gridBox: { backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    padding: GRID_MARGIN,
    columnGap: GRID_GAP,
    rowGap: GRID_GAP,
  },
});
