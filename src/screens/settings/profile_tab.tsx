// The profile tab of the homes' profile page: the account, its code, a chat by code and the
// account pages with sign-out.
import React, { useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { Icon, type IconName } from '@/components/icon';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import type { AuthSession } from '@/models/auth_session';
import { push } from '@/navigation/navigation';
import { logLine } from '@/platform/log';
import { ServiceException } from '@/services/api/service_exception';
import { UserService } from '@/services/chat/user_service';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { formatCodeInPairs } from '@/screens/people/code_format';

export function ProfileTab({
  session,
  signOut,
}: {
  session: AuthSession;
  signOut: () => Promise<void>;
}): React.ReactElement {
  const name = session.displayName?.trim() ? session.displayName : session.username;
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.card}>
        <AppText style={styles.name} numberOfLines={1} testID="home-name">
          {name}
        </AppText>
        <AppText style={styles.handle} numberOfLines={1}>
          @{session.username}
        </AppText>
        <AppText style={styles.caption}>YOUR CODE</AppText>
        <AppText style={styles.code} testID="home-code">
          {formatCodeInPairs(session)}
        </AppText>
      </View>
      <ChatWithCodeRow session={session} />
      <AccountSection signOut={signOut} />
    </ScrollView>
  );
}

function AccountRow({
  icon,
  label,
  onPress,
  busy = false,
  danger = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  busy?: boolean;
  danger?: boolean;
  testID: string;
}): React.ReactElement {
  const color = danger ? palette.red : palette.primaryBlue;
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      android_ripple={{ color: withOpacity(color, 10) }}
      style={styles.row}
      testID={testID}
    >
      <Icon name={icon} size={20} color={color} />
      <AppText style={[styles.rowLabel, danger && styles.danger]}>{label}</AppText>
      {busy ? (
        <ActivityIndicator color={color} size="small" testID={`${testID}-spinner`} />
      ) : danger ? null : (
        <Icon name="arrowForward" size={18} color={palette.mutedSlate} />
      )}
    </Pressable>
  );
}

interface ChatWithCodeSnapshot {
  readonly busy: boolean;
  readonly error: string | undefined;
}

/** Looks a code up and opens the chat with its owner. */
export class ChatWithCodeState extends ScreenState<ChatWithCodeSnapshot> {
  readonly codeController = new TextController();

  constructor(
    private readonly session: AuthSession,
    private readonly users: Pick<UserService, 'lookupByCode'> = UserService.instance,
  ) {
    super({ busy: false, error: undefined });
  }

  async open(): Promise<void> {
    const code = this.codeController.text.replace(/\s+/g, '');
    if (code === '' || this.snapshot.busy) return;
    this.update({ busy: true, error: undefined });
    try {
      const peer = await this.users.lookupByCode(code);
      if (this.disposed) return;
      this.codeController.clear();
      void push('Conversation', { peer, ownCode: this.session.code });
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.update({ error: error.message });
    } finally {
      this.update({ busy: false });
    }
  }

  override dispose(): void {
    this.codeController.dispose();
    super.dispose();
  }
}

function ChatWithCodeRow({ session }: { session: AuthSession }): React.ReactElement {
  const [state, snapshot] = useScreenState(() => new ChatWithCodeState(session));
  const code = useSyncExternalStore(
    state.codeController.subscribe,
    state.codeController.getSnapshot,
  );
  const submit = () => {
    state.open().catch((error: unknown) => {
      logLine(`ChatWithCodeState.open: ${error instanceof Error ? error.message : error}`);
    });
  };
  return (
    <View style={[styles.card, styles.section]}>
      <AppText style={[styles.caption, styles.sectionCaption]}>CHAT WITH A CODE</AppText>
      <View style={styles.codeRow}>
        <TextInput
          value={code}
          onChangeText={(next) => {
            state.codeController.text = next;
          }}
          onSubmitEditing={submit}
          placeholder="Their code"
          placeholderTextColor={palette.mutedSlate}
          accessibilityLabel="Chat with a code"
          keyboardType="number-pad"
          style={styles.codeInput}
          testID="home-chat-code"
        />
        <Pressable
          onPress={submit}
          disabled={snapshot.busy}
          accessibilityRole="button"
          accessibilityLabel="Open chat"
          accessibilityState={{ disabled: snapshot.busy, busy: snapshot.busy }}
          style={styles.codeButton}
          testID="home-chat-open"
        >
          {snapshot.busy ? (
            <ActivityIndicator color={palette.white} size="small" />
          ) : (
            <Icon name="arrowForward" size={18} color={palette.white} />
          )}
        </Pressable>
      </View>
      {snapshot.error !== undefined ? (
        <AppText style={styles.codeError} accessibilityRole="alert">
          {snapshot.error}
        </AppText>
      ) : null}
    </View>
  );
}

/** The account pages that exist so far, and sign-out. */
function AccountSection({ signOut }: { signOut: () => Promise<void> }): React.ReactElement {
  const [signingOut, setSigningOut] = useState(false);
  // A ref as well as the state: a second tap can land before the re-render disables the row.
  const signOutStarted = useRef(false);
  const startSignOut = async () => {
    if (signOutStarted.current) return;
    signOutStarted.current = true;
    setSigningOut(true);
    try {
      await signOut();
    } finally {
      signOutStarted.current = false;
      setSigningOut(false);
    }
  };
  return (
    <View style={[styles.card, styles.section]}>
      <AppText style={[styles.caption, styles.sectionCaption]}>ACCOUNT</AppText>
      <AccountRow
        icon="lock"
        label="Change password"
        onPress={() => void push('ChangePassword')}
        testID="home-change-password"
      />
      <AccountRow
        icon="devices"
        label="Active sessions"
        onPress={() => void push('Sessions')}
        testID="home-sessions"
      />
      <AccountRow
        icon="arrowBack"
        label="Sign out"
        onPress={() => void startSignOut()}
        busy={signingOut}
        danger
        testID="home-sign-out"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 16, width: '100%', maxWidth: 460, alignSelf: 'center' },
  card: {
    borderRadius: 22,
    padding: 20,
    gap: 4,
    backgroundColor: withOpacity(palette.white, 80),
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  name: appTextStyle(700, 18),
  handle: appTextStyle(500, 14, { color: palette.slate }),
  caption: {
    ...appTextStyle(800, 11, { color: palette.primaryBlue, letterSpacing: 1.5 }),
    marginTop: 12,
  },
  code: { ...appTextStyle(800, 26, { height: 1.3 }), fontVariant: ['tabular-nums'] },
  section: { paddingVertical: 8, paddingHorizontal: 8, gap: 0 },
  sectionCaption: { marginTop: 8, marginBottom: 4, marginHorizontal: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 14,
  },
  rowLabel: { ...appTextStyle(600, 15.5), flex: 1 },
  danger: { color: palette.red },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8 },
  codeInput: {
    ...appTextStyle(600, 16),
    flex: 1,
    minHeight: 44,
    borderRadius: 14,
    paddingHorizontal: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  codeButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryBlue,
  },
  codeError: {
    ...appTextStyle(600, 13, { color: palette.red }),
    marginHorizontal: 12,
    marginTop: 6,
    marginBottom: 4,
  },
});
