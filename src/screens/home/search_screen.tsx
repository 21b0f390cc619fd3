// Search over the chats the home held when the page opened, on the phone only. While the field
// is empty the recent search terms show; picking a result stores the term and closes the page
// with that chat.
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Avatar } from '@/components/avatar';
import { Backdrop } from '@/components/backdrop';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import type { GlowProps } from '@/components/gradient_view';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import { RecentSearchStore } from '@/data/recent_search_store';
import type { Conversation } from '@/models/conversation';
import { closeRoute } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { searchInitials } from './chat_labels';
import { HomeGlyph, type HomeGlyphName } from './home_icons';
import { previewOf } from './home_views';
import { highlightSegments, searchResults } from './search_matching';

/**
 * Runs the search page: a state object holds the text and the recent terms, and the components
 * draw from it. Typing writes to the text controller, whose listener copies the text into the
 * snapshot; results are then filtered afresh from a fixed list of conversations. Picking a result
 * saves the term before the page closes with that chat, while going back closes it with none.
 * Store calls are asynchronous, so each one checks that the page still exists before touching it.
 */
export { highlightSegments, searchResults };

interface SearchSnapshot {
  /**
   * The text exactly as typed, spaces included; trimming happens where it is used.
   */
  readonly query: string;
  /**
   * The page's copy of the stored terms, empty until the first load ends.
   */
  readonly recentSearches: readonly string[];
}

/**
 * What the state needs from the page, kept as an interface so that the class depends on neither
 * navigation nor a mounted text field.
 */
export interface SearchUi {
  /** Closes the page with the chosen chat. */
  pop(conversation: Conversation): void;
  focusField(): void;
}

/**
 * Owns the controller and its subscription for the life of the page, so dispose must run when the
 * page goes. The handlers are arrow fields, which lets the page pass them as bare callbacks
 * without losing this.
 */
export class SearchScreenState extends ScreenState<SearchSnapshot> {
  readonly controller = new TextController();
  private readonly stopListening: () => void;

  /**
   * The store can be replaced by any object with these four methods; the app's shared one is the
   * default.
   */
  constructor(
    readonly conversations: readonly Conversation[],
    readonly ownCode: string,
    private readonly ui: SearchUi,
    private readonly store: Pick<
      RecentSearchStore,
      'load' | 'add' | 'remove' | 'clear'
    > = RecentSearchStore.instance,
  ) {
    super({ query: '', recentSearches: [] });
    // Field initialisers run right after super returns, so onQueryChanged and the controller
    // already exist here.
    this.stopListening = this.controller.subscribe(this.onQueryChanged);
  }

  initState(): Promise<void> {
    return this.loadRecents();
  }

  readonly onQueryChanged = (): void => {
    const next = this.controller.text;
    // The comparison keeps a notification that leaves the text unchanged from causing another
    // update.
    if (next !== this.snapshot.query) this.update({ query: next });
  };

  async loadRecents(): Promise<void> {
    const list = await this.store.load();
    // The page may have closed while the terms were loading, and a disposed state must not be
    // updated.
    if (!this.disposed) this.update({ recentSearches: list });
  }

  /**
   * Filters the whole list again on every read, so read it once per render and keep the result, as
   * SearchScreen does.
   */
  get results(): Conversation[] {
    return searchResults(this.conversations, this.snapshot.query);
  }

  /** Set by the first pick: the page is closing with it, so a second tap changes nothing. */
  private picked = false;

  readonly pickResult = async (query: string, conversation: Conversation): Promise<void> => {
    if (this.picked) return;
    // Set before the first await. A second tap while the term is being saved therefore returns at
    // once, and the page cannot be closed twice with different chats.
    this.picked = true;
    // The save is awaited before closing, so the term is stored by the time the chat is handed
    // over.
    if (query !== '') await this.store.add(query);
    // If the user went back during the save, the page is already gone and there is nothing left to
    // close.
    if (!this.disposed) this.ui.pop(conversation);
  };

  /**
   * An ordinary method despite its hook-like name, so calling it from a press handler is fine. It
   * fills the field as typing would and does not store the term again; only picking a result does
   * that.
   */
  readonly useRecent = (term: string): void => {
    this.controller.text = term;
    this.ui.focusField();
  };

  readonly removeRecent = async (term: string): Promise<void> => {
    await this.store.remove(term);
    if (this.disposed) return;
    const lower = term.toLowerCase();
    // The filter ignores case, so removing "Ana" also drops "ana" from the page. It starts from
    // the snapshot as it is after the await, which keeps any change made in the meantime.
    this.update({
      recentSearches: this.snapshot.recentSearches.filter((t) => t.toLowerCase() !== lower),
    });
  };

  /**
   * The page's list is emptied only after the store has been cleared, so the terms stay visible
   * until then.
   */
  readonly clearRecents = async (): Promise<void> => {
    await this.store.clear();
    if (!this.disposed) this.update({ recentSearches: [] });
  };

  /**
   * Returns the focus to the field so the user can type the next query straight away.
   */
  readonly clearQuery = (): void => {
    this.controller.clear();
    this.ui.focusField();
  };

  override dispose(): void {
    // Unsubscribing comes first so that nothing the controller does while being disposed can reach
    // onQueryChanged.
    this.stopListening();
    this.controller.dispose();
    super.dispose();
  }
}

export function HighlightedText({
  text,
  query,
  style,
}: {
  text: string;
  query: string;
  style: TextStyle;
}): React.ReactElement {
  // Plain parts stay bare strings and only matches get a nested Text, so everything flows as one
  // line with one ellipsis. "Banana" with "ana" gives "B", a marked "ana" and "na". The index
  // serves as key because the parts hold no state.
  return (
    <AppText style={style} numberOfLines={1}>
      {highlightSegments(text, query).map((part, i) =>
        part.match ? (
          <Text key={i} style={styles.match}>
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </AppText>
  );
}

/**
 * Fills the page both when a query finds nothing and when there is neither a query nor a recent
 * term.
 */
export function SearchPlaceholder({
  icon,
  title,
  text,
}: {
  icon: HomeGlyphName;
  title: string;
  text: string;
}): React.ReactElement {
  return (
    <View style={styles.placeholder}>
      <View style={styles.placeholderIcon}>
        <HomeGlyph name={icon} size={26} color={palette.primaryBlue} />
      </View>
      <AppText style={styles.placeholderTitle}>{title}</AppText>
      <AppText style={styles.placeholderText}>{text}</AppText>
    </View>
  );
}

/**
 * The marks are placed on the preview as shown, whereas the search looked at the message body.
 * They follow the visible text and do not prove why the chat was found.
 */
export function SearchResultRow({
  conversation,
  query,
  ownCode,
  onPress,
}: {
  conversation: Conversation;
  query: string;
  ownCode: string;
  onPress: () => void;
}): React.ReactElement {
  const peer = conversation.peer;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Open chat with ${peer.username}`}
      style={styles.card}
    >
      <Avatar
        initials={searchInitials(peer.username)}
        seed={peer.peerKey}
        size={44}
        fontSize={16}
        imageUrl={peer.avatarUrl}
      />
      <View style={styles.resultText}>
        <HighlightedText text={peer.username} query={query} style={styles.resultName} />
        <HighlightedText
          text={previewOf(conversation, ownCode)}
          query={query}
          style={styles.resultPreview}
        />
      </View>
    </Pressable>
  );
}

/**
 * Defined once outside the component, so the backdrop receives the same array on every render.
 */
const GLOWS: readonly GlowProps[] = [
  { color: palette.cyan, x: 0.9, y: 0.1, radius: 0.6, strength: 0.14 },
  { color: palette.violet, x: 0.1, y: 0.85, radius: 0.7, strength: 0.12 },
];

export function SearchScreenBackdrop({ children }: { children: React.ReactNode }) {
  return <Backdrop glows={GLOWS}>{children}</Backdrop>;
}

export function SearchScreen({ route }: ScreenProps<'Search'>): React.ReactElement {
  const field = useRef<TextInput>(null);
  // The state is built from the route's parameters by a factory, so chats that change after
  // opening do not appear in this search.
  const [state, snapshot] = useScreenState(
    () =>
      new SearchScreenState(route.params.conversations, route.params.ownCode, {
        pop: (conversation) => closeRoute(route.key, conversation),
        // Looks the field up when called, because the ref is still null while the state is being
        // built.
        focusField: () => field.current?.focus(),
      }),
  );
  useEffect(() => {
    void state.initState();
    // After the first frame, so the keyboard opens with the page.
    const timer = setTimeout(() => field.current?.focus(), 0);
    // Cancels the pending focus if the page closes before the timer fires.
    return () => clearTimeout(timer);
  }, [state]);
  // The input and its clear button follow the raw text, while the lists below follow the trimmed
  // query. With only spaces typed, the clear button shows but the page still offers the recent
  // terms.
  const text = useSyncExternalStore(state.controller.subscribe, state.controller.getSnapshot);
  const trimmed = snapshot.query.trim();
  const results = state.results;
  const focus = useFieldFocus();
  // Both lists use "handled" for taps, so a row reacts to the first tap while the keyboard is
  // open; by default that tap would only close the keyboard.
  return (
    <SearchScreenBackdrop>
      <SafeAreaView style={styles.fill}>
        <View style={styles.top}>
          <Pressable
            onPress={() => closeRoute(route.key)}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={styles.round}
          >
            <HomeGlyph name="arrowBack" size={20} />
          </Pressable>
          <View style={[styles.field, focus.focused && fieldFocusStyles.focused]}>
            <HomeGlyph name="search" size={20} color={palette.slate} />
            <TextInput
              ref={field}
              value={text}
              onChangeText={(next) => {
                // The field is controlled: its new text goes to the controller and comes back
                // through the subscription as value.
                state.controller.text = next;
              }}
              placeholder="Search messages, people…"
              placeholderTextColor={palette.mutedSlate}
              returnKeyType="search"
              accessibilityLabel="Search messages, people…"
              onFocus={focus.onFocus}
              onBlur={focus.onBlur}
              style={styles.input}
            />
            {text !== '' ? (
              <Pressable
                onPress={state.clearQuery}
                accessibilityRole="button"
                accessibilityLabel="Clear search"
                hitSlop={8}
              >
                <HomeGlyph name="close" size={18} color={palette.slate} />
              </Pressable>
            ) : null}
          </View>
        </View>
        {trimmed !== '' ? (
          results.length > 0 ? (
            <FlatList
              data={results}
              keyExtractor={(c) => `conv-${c.id}`}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.list}
              renderItem={({ item }) => (
                <SearchResultRow
                  conversation={item}
                  query={trimmed}
                  ownCode={state.ownCode}
                  onPress={() => void state.pickResult(trimmed, item)}
                />
              )}
            />
          ) : (
            <SearchPlaceholder
              icon="search"
              title="No matches"
              text={`Nothing for "${trimmed}" in your conversations yet.`}
            />
          )
        ) : snapshot.recentSearches.length === 0 ? (
          <SearchPlaceholder
            icon="history"
            title="Search your conversations"
            text="Find people and messages by name or text."
          />
        ) : (
          <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
            <View style={styles.recentHeader}>
              <AppText style={styles.recentTitle} accessibilityRole="header">
                Recent Searches
              </AppText>
              <Pressable
                onPress={() => void state.clearRecents()}
                accessibilityRole="button"
                accessibilityLabel="Clear all"
              >
                <AppText style={styles.clearAll}>Clear all</AppText>
              </Pressable>
            </View>
            {snapshot.recentSearches.map((term) => (
              <RecentSearchRow
                key={term}
                term={term}
                onPress={() => state.useRecent(term)}
                onRemove={() => void state.removeRecent(term)}
              />
            ))}
          </ScrollView>
        )}
      </SafeAreaView>
    </SearchScreenBackdrop>
  );
}

export function RecentSearchRow({
  term,
  onPress,
  onRemove,
}: {
  term: string;
  onPress: () => void;
  onRemove: () => void;
}): React.ReactElement {
  // The two press areas are siblings, not nested, so tapping the cross removes the term without
  // also searching for it.
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`Search for ${term}`}
        style={styles.recentTap}
      >
        <HomeGlyph name="history" size={20} color={palette.slate} />
        <AppText style={styles.recentTerm} numberOfLines={1}>
          {term}
        </AppText>
      </Pressable>
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel="Remove"
        hitSlop={8}
      >
        <HomeGlyph name="close" size={18} color={palette.slate} />
      </Pressable>
    </View>
  );
}

/**
 * The input's minimum height of 42 matches the round back button, and the radius of 21 is half of
 * that, which keeps the top row even. In a recent row the tap area takes all the width the cross
 * leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14 },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 80),
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 21,
    backgroundColor: withOpacity(palette.white, 75),
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 90),
  },
  input: { ...appTextStyle(500, 15), flex: 1, minHeight: 42, ...NO_FOCUS_OUTLINE },
  list: { paddingHorizontal: 14, paddingBottom: 24, gap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 18,
    backgroundColor: withOpacity(palette.white, 70),
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 90),
  },
  resultText: { flex: 1, gap: 2 },
  resultName: appTextStyle(700, 15),
  resultPreview: appTextStyle(500, 13.5, { color: palette.slate }),
  match: { fontWeight: '800', color: palette.primaryBlue },
  placeholder: { alignItems: 'center', gap: 10, paddingTop: 60, paddingHorizontal: 32 },
  placeholderIcon: {
    width: 56,
    height: 56,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleBlue,
  },
  placeholderTitle: appTextStyle(800, 17),
  placeholderText: { ...appTextStyle(500, 14, { color: palette.slate }), textAlign: 'center' },
  recentHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  recentTitle: { ...appTextStyle(800, 16), flex: 1 },
  clearAll: appTextStyle(700, 14, { color: palette.primaryBlue }),
  recentTap: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  recentTerm: { ...appTextStyle(600, 14.5), flex: 1 },
});
