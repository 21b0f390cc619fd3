// The second step of a new account: personal or business. It derives the handle from the full
// name, sends the sign-up and hands over to the page that shows the new account's code.
import React from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AccountFrame } from '@/components/account_frame';
import { ArrowButton } from '@/components/arrow_button';
import { BackBar } from '@/components/back_bar';
import { Icon, type IconName } from '@/components/icon';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { showSnack } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { AccountType } from '@/models/account_type';
import type { AuthSession } from '@/models/auth_session';
import { goBack, replace } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import {
  AccountAuth,
  findAvailableHandle,
  SignUpRequest,
  suggestHandle,
} from '@/services/account/account_auth';
import { ServiceException } from '@/services/api/service_exception';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { runAction, useToggleAnimation } from './sign_in_screen';

/**
 * Shown when the handle lookup gives undefined. No sign-up request has been made at that point, so
 * going back to change the name leaves no half-made account behind.
 */
export const NO_HANDLE_AVAILABLE =
  "Couldn't find an available handle from your name — please go back and adjust it.";

/**
 * What the previous step collected, received as the route's params. Nothing here checks or trims
 * these values; they reach the sign-up request as they came in.
 */
export interface AccountTypeArgs {
  fullName: string;
  email: string;
  password: string;
}

/**
 * The outside effects of the screen's state. A test can pass its own functions for some of them
 * and leave the rest to the defaults.
 */
export interface AccountTypeDeps {
  findHandle: (fullName: string) => Promise<string | undefined>;
  signUp: (request: SignUpRequest) => Promise<AuthSession>;
  /** Replaces this page with the new account's code page. */
  openYourCode: (session: AuthSession) => void;
  showSnack: (text: string) => void;
}

/**
 * The real effects. The arrow around the sign-up reads `AccountAuth.instance` at the moment of the
 * call, so building the screen state does not touch the service yet.
 */
function defaultDeps(): AccountTypeDeps {
  return {
    // Two steps in one: the name is first turned into a suggestion, then a free handle is looked
    // for from that suggestion. Undefined is the answer when none was found.
    findHandle: (fullName) => findAvailableHandle(suggestHandle(fullName)),
    signUp: (request) => AccountAuth.instance.signUp(request),
    // A replace instead of a push, so going back from the code page does not return to a form
    // whose account already exists.
    openYourCode: (session) => replace('YourCode', { session }),
    showSnack,
  };
}

/**
 * What the page draws from. `busy` covers the whole attempt, the handle lookup as well as the
 * sign-up.
 */
export interface AccountTypeSnapshot {
  readonly selectedType: AccountType;
  readonly busy: boolean;
}

/**
 * Holds the choice and runs the attempt: look up a handle, build the request, sign up, open the
 * next page. The page can be left during either await, so disposal is checked after both before
 * anything else happens.
 */
export class AccountTypeScreenState extends ScreenState<AccountTypeSnapshot> {
  private readonly deps: AccountTypeDeps;

  constructor(
    readonly args: AccountTypeArgs,
    deps: Partial<AccountTypeDeps> = {},
  ) {
    // Personal is chosen from the start, so there is no state without a choice and `submit` needs
    // no check for one.
    super({ selectedType: AccountType.personal, busy: false });
    // The later spread wins, so a given function replaces the default of the same name. A key
    // passed with the value undefined would also replace it, so leave a key out to keep its
    // default.
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** A tap on a card: changes the choice only when it differs and nothing is being sent. */
  select(type: AccountType): void {
    // Refusing a change while busy keeps the choice fixed for the whole attempt. `submit` relies
    // on this, because it reads the type after the handle lookup and not at the tap.
    if (this.snapshot.busy || type === this.snapshot.selectedType) return;
    this.update({ selectedType: type });
  }

  /**
   * "Continue"; completes when the attempt is over. A `ServiceException` is shown; any other
   * error is rethrown for the error reporting, with the busy flag cleared first.
   */
  async submit(): Promise<void> {
    if (this.snapshot.busy || this.disposed) return;
    // Raised before the first await, so another tap during the lookup or the sign-up ends at the
    // guard above and cannot start a second sign-up.
    this.update({ busy: true });
    try {
      const { fullName, email, password } = this.args;
      const handle = await this.deps.findHandle(fullName);
      // The page was left during the lookup: stop before the sign-up, so no account is created for
      // someone who has gone back.
      if (this.disposed) return;
      // The return still runs the `finally` block, so the button becomes usable again after the
      // message.
      if (handle === undefined) {
        this.deps.showSnack(NO_HANDLE_AVAILABLE);
        return;
      }
      // Still the type that was selected at the tap, since `select` does nothing while busy.
      const business = this.snapshot.selectedType === AccountType.business;
      // The arguments go by position. For a business the full name is sent twice: 'Corner Bakery'
      // fills both the fifth and the sixth argument. For a personal account the sixth is
      // undefined.
      const request = new SignUpRequest(
        this.snapshot.selectedType,
        email,
        handle,
        password,
        fullName,
        business ? fullName : undefined,
      );
      const session = await this.deps.signUp(request);
      // The sign-up has already succeeded here. Leaving the page during the request skips the
      // navigation but does not undo the account.
      if (this.disposed) return;
      this.deps.openYourCode(session);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      // The message of a `ServiceException` is shown word for word, so its wording is what the
      // person reads. After disposal it is dropped.
      if (!this.disposed) this.deps.showSnack(error.message);
    } finally {
      // Runs on success, on failure and after the early returns. Opening the code page can already
      // have disposed this state, and then there is no flag left to clear.
      if (!this.disposed) this.update({ busy: false });
    }
  }
}

/**
 * What one card shows. `tint` colours the icon and `circle` the disc behind it.
 */
interface AccountTypeOption {
  type: AccountType;
  icon: IconName;
  tint: string;
  circle: string;
  title: string;
  description: string;
}

/**
 * The array order is the order on the page. `type` also serves as the React key and as the value
 * compared with the selection, so two entries must not share one.
 */
const OPTIONS: readonly AccountTypeOption[] = [
  {
    type: AccountType.personal,
    icon: 'person',
    tint: palette.primaryBlue,
    circle: palette.paleBlue,
    title: 'Personal Account',
    description:
      'Personal Tolvanes stay private. You discover businesses by code and start the conversation. Nobody can look you up; nobody can knock unless you knocked first.',
  },
  {
    type: AccountType.business,
    icon: 'shield',
    tint: palette.violet,
    circle: '#EDE8FA',
    title: 'Business Account',
    description:
      'Business Tolvanes are discoverable. Put your code on your storefront, bio, or receipts. Customers knock first; you reply.',
  },
];

/**
 * `deps` is an addition to the usual route props; when it is left out, the state uses the default
 * effects.
 */
export type AccountTypeScreenProps = ScreenProps<'AccountType'> & {
  deps?: Partial<AccountTypeDeps>;
};

/**
 * Draws the snapshot and sends taps to the state. The cards keep no selection of their own: a tap
 * goes to `select`, and the new snapshot then turns one card on and the other off.
 */
export function AccountTypeScreen({ route, deps }: AccountTypeScreenProps): React.ReactElement {
  const [state, { selectedType, busy }] = useScreenState(
    () => new AccountTypeScreenState(route.params, deps),
  );
  return (
    <AccountFrame scroll={false}>
      <BackBar onBack={goBack} />
      <AppText style={styles.title}>Choose your journey</AppText>
      <AppText style={styles.subtitle}>
        Select how you want to experience Tolvan Brisel today.
      </AppText>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <View role="radiogroup" aria-label="Account type" style={styles.options}>
          {OPTIONS.map((option) => (
            <AccountTypeCard
              key={option.type}
              option={option}
              selected={selectedType === option.type}
              onTap={() => state.select(option.type)}
            />
          ))}
        </View>
      </ScrollView>
      <ArrowButton
        label="Continue"
        busy={busy}
        onPressed={() => runAction('AccountTypeScreenState.submit', () => state.submit())}
      />
    </AccountFrame>
  );
}

/**
 * Length of the border and background fade in milliseconds. The dot has its own, slightly shorter
 * time below.
 */
const CARD_MS = 200;
/**
 * Shared by the card and the row inside it. The row subtracts the border width of 1.5, giving
 * 20.5, so its clipped corners follow the inside of the border.
 */
const CARD_RADIUS = 22;
// How far the selected card's shadow (offset 12, blur 28, spread −12) reaches past its edges.
const SHADOW_SIDE = 18;
/**
 * Blur 28 with spread −12 reaches 16 past an edge, and the offset of 12 moves that down: 16 at the
 * sides, 16 − 12 = 4 above and 16 + 12 = 28 below. The three constants are 2 larger than these, so
 * they must be worked out again when `cardShadow` changes.
 */
const SHADOW_ABOVE = 6;
const SHADOW_BELOW = 30;
const DOT_MS = 180;

/**
 * One choice of the radio group. A single animated value from 0 to 1 drives the border and the
 * background together, while the shadow is not animated and switches with `selected` at once.
 */
function AccountTypeCard({
  option,
  selected,
  onTap,
}: {
  option: AccountTypeOption;
  selected: boolean;
  onTap: () => void;
}): React.ReactElement {
  const on = useToggleAnimation(selected, CARD_MS);
  const borderColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.lineGrey, palette.primaryBlue],
  });
  const backgroundColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(palette.white, 55), withOpacity(palette.white, 90)],
  });
  return (
    // The shadow is drawn by the outer view and the ripple clipped by the inner one, so the
    // shadow keeps its soft edge.
    <Animated.View
      style={[styles.card, { borderColor, backgroundColor }, selected && styles.cardShadow]}
    >
      <Pressable
        onPress={onTap}
        role="radio"
        aria-checked={selected}
        aria-label={option.title}
        android_ripple={{ color: withOpacity(palette.primaryBlue, 10) }}
        style={styles.cardRow}
      >
        <View style={[styles.iconCircle, { backgroundColor: option.circle }]}>
          <Icon name={option.icon} size={22} color={option.tint} />
        </View>
        <View style={styles.cardText}>
          <AppText style={styles.cardTitle}>{option.title}</AppText>
          <AppText style={styles.cardBody}>{option.description}</AppText>
        </View>
        <RadioDot selected={selected} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * Purely a drawing: the card's Pressable carries the radio role and the checked state. One value
 * drives the ring colour and the dot's opacity and scale, so the dot grows and fades in together
 * with the ring.
 */
function RadioDot({ selected }: { selected: boolean }): React.ReactElement {
  const on = useToggleAnimation(selected, DOT_MS);
  const borderColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.darkerLineGrey, palette.primaryBlue],
  });
  return (
    <Animated.View style={[styles.ring, { borderColor }]}>
      <Animated.View style={[styles.dot, { opacity: on, transform: [{ scale: on }] }]} />
    </Animated.View>
  );
}

/**
 * In `list` and `listContent` the side margin of −18 and the padding of 18 cancel out, so the
 * cards stay in line with the title. At the top, margin 16 − 6 = 10 plus padding 6 gives the
 * intended 16.
 */
const styles = StyleSheet.create({
  title: { ...appTextStyle(800, 28, { height: 1.2 }), marginTop: 8 },
  subtitle: { ...appTextStyle(500, 14, { color: palette.slate }), marginTop: 6 },
  // The list reaches into the page margins by the room the selected card's shadow needs, so
  // the scroll view does not cut the shadow off at the cards' edges.
  list: { flex: 1, marginTop: 16 - SHADOW_ABOVE, marginBottom: 4, marginHorizontal: -SHADOW_SIDE },
  listContent: {
    paddingHorizontal: SHADOW_SIDE,
    paddingTop: SHADOW_ABOVE,
    paddingBottom: SHADOW_BELOW,
  },
  options: { gap: 14 },
  card: { borderRadius: CARD_RADIUS, borderWidth: 1.5 },
  cardShadow: {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 12,
        blurRadius: 28,
        spreadDistance: -12,
        color: withOpacity(palette.primaryBlue, 30),
      },
    ],
  },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 14,
    padding: 18,
    borderRadius: CARD_RADIUS - 1.5,
    overflow: 'hidden',
  },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 6 },
  cardTitle: appTextStyle(800, 16, { height: 1.25 }),
  cardBody: appTextStyle(400, 13.5, { height: 1.5, color: palette.slate }),
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.primaryBlue },
});
