// The console's shared views: frosted cards, captions, status pills, the one empty/error/loading
// view, filter pills and filter rows. None of them holds state.
import React, { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRoute } from '@react-navigation/native';
import { AppText } from '@/components/text_scale_clamp';
import { closeRoute } from '@/navigation/navigation';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { AdminBackdrop } from './admin_backdrop';
import { AdminGlyph, type AdminGlyphName } from './admin_icons';
import { adminColors } from './admin_palette';

/**
 * `onPress` decides what the card is: without it the card is a plain View, and `label` and
 * `disabled` have no effect.
 */
export interface AdminCardProps {
  children?: React.ReactNode;
  padding?: number;
  onPress?: () => void;
  /**
   * Left out, the border is white at opacity 70; a `borderColor` inside `style` still overrides
   * either.
   */
  borderColor?: string;
  /** The card's name for screen readers when it is tappable. */
  label?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A frosted rounded panel; with a tap handler the whole card is one button. */
export function AdminCard({
  children,
  padding = 16,
  onPress,
  borderColor,
  label,
  disabled = false,
  style,
  testID,
}: AdminCardProps): React.ReactElement {
  // Later entries win in a style array, so the caller's `style` can override the shared look, the
  // padding and the border colour.
  const frame = [
    styles.card,
    { padding, borderColor: borderColor ?? withOpacity(adminColors.white, 70) },
    style,
  ];
  if (onPress === undefined) {
    return (
      <View style={frame} testID={testID}>
        {children}
      </View>
    );
  }
  // `disabled` goes in twice: once to block the tap, once in the accessibility state so that
  // screen readers announce it.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      android_ripple={{ color: withOpacity(adminColors.blue, 10), borderless: false }}
      style={frame}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/**
 * Shows the text as given, without capitalising it. `AdminFilterRow` uses it for its caption as
 * well.
 */
export function AdminSectionLabel({ text }: { text: string }): React.ReactElement {
  return <AppText style={styles.section}>{text}</AppText>;
}

/**
 * One colour gives the whole pill: the text takes it in full, the fill at opacity 12 and the
 * border at 45. The test ID is the same on each pill, so a page with several needs a query that
 * accepts more than one match.
 */
export function AdminStatusPill({
  text,
  color,
}: {
  text: string;
  color: string;
}): React.ReactElement {
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: withOpacity(color, 12), borderColor: withOpacity(color, 45) },
      ]}
      testID="admin-status-pill"
    >
      <AppText style={[styles.pillText, { color }]}>{text}</AppText>
    </View>
  );
}

/**
 * Each entry is key, shown text, colour. Keys must be in lower case, because `adminStatusPill`
 * lower-cases the word before comparing. The comparison is exact, so the order of the entries
 * doesn't matter, and 'pending_business' needs its own entry to read PENDING.
 */
const STATUS_WORDS: readonly [string, string, string][] = [
  ['active', 'ACTIVE', adminColors.emerald],
  ['suspended', 'SUSPENDED', adminColors.rose],
  ['deleted', 'DELETED', adminColors.slate],
  ['open', 'OPEN', adminColors.blue],
  ['reviewed', 'REVIEWED', adminColors.amber],
  ['dismissed', 'DISMISSED', adminColors.slate],
  ['actioned', 'ACTIONED', adminColors.emerald],
  ['pending_business', 'PENDING', adminColors.amber],
  ['pending', 'PENDING', adminColors.amber],
  ['business', 'BUSINESS', adminColors.violet],
  ['admin', 'ADMIN', adminColors.blue],
  ['normal', 'NORMAL', adminColors.slate],
];

/** The pill of a status or role word; an unknown word reads in capitals, in slate. */
export function adminStatusPill(word: string): React.ReactElement<{ text: string; color: string }> {
  // 'Suspended' becomes 'suspended' and gives a rose SUSPENDED pill. 'on_hold' has no entry, so it
  // gives ON_HOLD in slate, underscore included.
  const lower = word.toLowerCase();
  const match = STATUS_WORDS.find(([key]) => key === lower);
  return match ? (
    <AdminStatusPill text={match[1]} color={match[2]} />
  ) : (
    <AdminStatusPill text={word.toUpperCase()} color={adminColors.slate} />
  );
}

/** A small circle tinted with the colour, holding the glyph in the colour. */
export function AdminIconDisc({
  icon,
  color,
  size = 36,
}: {
  icon: AdminGlyphName;
  color: string;
  size?: number;
}): React.ReactElement {
  // Everything scales with `size`: the default 36 gives a corner radius of 18, which makes the
  // square a circle, and a glyph of 18. The empty state's 52 gives 26 for both.
  return (
    <View
      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: withOpacity(color, 14),
        },
      ]}
    >
      <AdminGlyph name={icon} color={color} size={size * 0.5} />
    </View>
  );
}

export interface AdminEmptyStateProps {
  icon: AdminGlyphName;
  title: string;
  /**
   * Only undefined leaves the line out; an empty string still takes up a row and its gap in the
   * column.
   */
  subtitle?: string;
  /**
   * Drawn below the texts, usually a button such as `AdminRetryButton`.
   */
  action?: React.ReactNode;
  /**
   * Tints the disc and its glyph only; the title and subtitle keep their own colours.
   */
  color?: string;
}

/** The one view of loading, error and empty lists. */
export function AdminEmptyState({
  icon,
  title,
  subtitle,
  action,
  color = adminColors.blue,
}: AdminEmptyStateProps): React.ReactElement {
  // The card gets no `onPress`, so it stays a plain View and a button passed as `action` isn't
  // nested inside another button.
  return (
    <AdminCard padding={24} testID="admin-empty-state">
      <View style={styles.emptyColumn}>
        <AdminIconDisc icon={icon} color={color} size={52} />
        <AppText style={styles.emptyTitle}>{title}</AppText>
        {subtitle !== undefined && <AppText style={styles.emptySub}>{subtitle}</AppText>}
        {action}
      </View>
    </AdminCard>
  );
}

/** The "Retry" button of the error states. */
export function AdminRetryButton({ onPress }: { onPress: () => void }): React.ReactElement {
  // `hitSlop` widens the touch area by 6 on each side without changing the drawn size or the
  // layout.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.retry} hitSlop={6}>
      <AppText style={styles.retryText}>Retry</AppText>
    </Pressable>
  );
}

/** The backdrop and safe area of a detail page opened from a list. */
export function AdminDetailFrame({ children }: { children?: React.ReactNode }): React.ReactElement {
  // The safe area sits inside the backdrop, so the insets on all four edges move the content and
  // not the backdrop.
  return (
    <AdminBackdrop>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        {children}
      </SafeAreaView>
    </AdminBackdrop>
  );
}

/** The back arrow of a detail page: closes that page only, once. */
export function AdminBackButton(): React.ReactElement {
  // The key names the page this arrow is drawn on, whichever page is on top when the tap arrives.
  // `useRoute` throws outside a navigator's screen, so the arrow can't be used in an overlay
  // mounted beside the navigator.
  const { key } = useRoute();
  return (
    <Pressable
      onPress={() => closeRoute(key)}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      style={styles.back}
    >
      <AdminGlyph name="back" color={adminColors.ink} size={22} />
    </Pressable>
  );
}

/** A detail page's first load (a spinner) or its failure (with "Retry"); nothing otherwise. */
export function AdminDetailStatus({
  loading,
  error,
  failedTitle,
  onRetry,
}: {
  loading: boolean;
  /**
   * Undefined means no failure. An empty string still counts as one and shows the card with a
   * blank subtitle.
   */
  error: string | undefined;
  failedTitle: string;
  onRetry: () => void;
}): React.ReactElement | null {
  // Loading is checked before the error, so a retry that leaves the old error in place shows the
  // spinner and not the old failure.
  if (loading) {
    return (
      <ActivityIndicator color={adminColors.blue} style={styles.spinner} testID="admin-spinner" />
    );
  }
  if (error === undefined) return null;
  // The error text becomes the subtitle under the caller's title, and "Retry" only calls
  // `onRetry`. The card goes away once the caller changes `loading` or `error`.
  return (
    <View style={styles.pad}>
      <AdminEmptyState
        icon="error"
        title={failedTitle}
        subtitle={error}
        color={adminColors.rose}
        action={<AdminRetryButton onPress={onRetry} />}
      />
    </View>
  );
}

/** A detail page's body: its first load or its failure while there is one, else the record read. */
export function AdminDetailBody<T>({
  loading,
  error,
  record,
  failedTitle,
  onRetry,
  children,
}: {
  loading: boolean;
  error: string | undefined;
  record: T | undefined;
  failedTitle: string;
  onRetry: () => void;
  /**
   * A function and not ready-made nodes, so the page's content is built only when there is a
   * record and can use it without checking for undefined.
   */
  children: (record: T) => React.ReactNode;
}): React.ReactElement | null {
  // The condition matches the cases `AdminDetailStatus` draws, so it doesn't return null from
  // here. A record already read is hidden too: setting `loading` during a refresh swaps the body
  // for the spinner, and components inside it unmount and lose their state.
  if (loading || error !== undefined) {
    return (
      <AdminDetailStatus
        loading={loading}
        error={error}
        failedTitle={failedTitle}
        onRetry={onRetry}
      />
    );
  }
  // Neither loading, failed nor read shows nothing. Only undefined counts as missing, so a null
  // record would be passed to `children`. The fragment turns whatever `children` returns into a
  // single element.
  return record === undefined ? null : <>{children(record)}</>;
}

/** The selected look's fill, fading in and out over a short moment behind the content. */
export function SelectionFill({
  selected,
  color,
  style,
}: {
  selected: boolean;
  color: string;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  // Starts at the value that fits the first `selected`, so a pill mounted as selected is filled at
  // once, without a fade. The ref keeps one Animated.Value for the component's life; a new one on
  // each render would cut a running fade short.
  const opacity = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    // On mount this runs from a value to the same value and changes nothing visible. The native
    // driver can be used because only opacity is animated.
    const fade = Animated.timing(opacity, {
      toValue: selected ? 1 : 0,
      duration: 180,
      useNativeDriver: true,
    });
    fade.start();
    // Runs before the next fade starts as well as on unmount, so two fades don't drive the same
    // value when `selected` flips within 180 ms.
    return () => fade.stop();
  }, [opacity, selected]);
  // Covers its parent, so it must come before the content to be painted behind it, and the parent
  // has to clip it to its rounded corners. With `pointerEvents` "none" it takes no touches.
  // `style` comes last and can override the colour or the shape.
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity }, style]}
    />
  );
}

export function AdminFilterPill({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}): React.ReactElement {
  // The text colour switches at once while the fill takes 180 ms to follow. The selected state is
  // also given to screen readers, which can't tell it from the colour.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <View style={styles.filterPill}>
        <SelectionFill selected={selected} color={adminColors.blue} />
        <AppText
          style={[styles.filterText, { color: selected ? adminColors.white : adminColors.ink }]}
        >
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

/** One entry of a filter table: undefined is the "All" entry. */
export type FilterEntry = readonly [value: string | undefined, label: string];

/** A caption and one pill per table entry, scrolling sideways. */
export function AdminFilterRow({
  caption,
  entries,
  value,
  onSelect,
}: {
  caption: string;
  entries: readonly FilterEntry[];
  /**
   * Compared with `===`, so undefined selects the "All" entry, and a value that is not in the
   * table leaves no pill selected.
   */
  value: string | undefined;
  /**
   * Also called when the selected pill is tapped again, with the same value; the tap doesn't clear
   * the filter.
   */
  onSelect: (value: string | undefined) => void;
}): React.ReactElement {
  // The row holds no selection of its own: a tap reports the entry, and the look changes once the
  // caller passes the new `value`. The label is the React key, so labels must be unique within one
  // table.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.filterRow}
      accessibilityLabel={caption}
    >
      <View style={styles.filterCaption}>
        <AdminSectionLabel text={caption} />
      </View>
      {entries.map(([entry, label]) => (
        <AdminFilterPill
          key={label}
          label={label}
          selected={entry === value}
          onPress={() => onSelect(entry)}
        />
      ))}
    </ScrollView>
  );
}

/** The lists' bottom room, so the last row scrolls clear of the floating navigation. */
export const FLOATING_NAV_ROOM = 88;

/**
 * Text styles shared with the console's pages. `bold` differs from `body` in weight alone, 700
 * against 500.
 */
export const adminStyles = StyleSheet.create({
  title: appTextStyle(800, 24, { height: 1.25, color: adminColors.ink }),
  subtitle: appTextStyle(500, 14, { color: adminColors.slate }),
  body: appTextStyle(500, 14, { color: adminColors.ink }),
  meta: appTextStyle(500, 12, { color: adminColors.lightSlate }),
  bold: appTextStyle(700, 14, { color: adminColors.ink }),
});

/**
 * A radius of 999 is far more than half the height, which gives fully round ends at any text size.
 * `overflow: 'hidden'` on the filter pill clips the selection fill to that shape. The fixed
 * caption width of 64 lines up the first pills of filter rows stacked above each other.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { flex: 1 },
  pad: { padding: 16 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  card: {
    borderRadius: 20,
    borderWidth: 1,
    overflow: 'hidden',
    backgroundColor: withOpacity(adminColors.white, 72),
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 8,
        blurRadius: 24,
        spreadDistance: -10,
        color: withOpacity(adminColors.ink, 18),
      },
    ],
  },
  section: appTextStyle(800, 11, { letterSpacing: 1.2, color: adminColors.slate }),
  pill: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignSelf: 'flex-start',
  },
  pillText: appTextStyle(800, 10.5, { letterSpacing: 0.6, height: 1.3 }),
  disc: { alignItems: 'center', justifyContent: 'center' },
  emptyColumn: { alignItems: 'center', gap: 10 },
  emptyTitle: { ...appTextStyle(700, 16, { color: adminColors.ink }), textAlign: 'center' },
  emptySub: { ...appTextStyle(500, 13.5, { color: adminColors.slate }), textAlign: 'center' },
  retry: {
    marginTop: 4,
    paddingHorizontal: 20,
    paddingVertical: 9,
    borderRadius: 999,
    backgroundColor: adminColors.rose,
  },
  retryText: appTextStyle(700, 14, { color: adminColors.white }),
  filterRow: { alignItems: 'center', gap: 8, paddingVertical: 4 },
  filterCaption: { width: 64 },
  filterPill: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: withOpacity(adminColors.ink, 8),
    paddingHorizontal: 14,
    paddingVertical: 7,
    overflow: 'hidden',
    backgroundColor: withOpacity(adminColors.white, 70),
  },
  filterText: appTextStyle(600, 13, { height: 1.3 }),
});
