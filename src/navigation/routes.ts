// The route registry: every page of the app has a name and a params type here, so services can
// open pages by name without importing screen modules. Screens are bound to the names in one
// route table that the root view owns (see `RouteTable`). A new page adds its line here.
import type React from 'react';
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { AuthSession } from '@/models/auth_session';
import type { Conversation } from '@/models/conversation';
import type { ServerMessage } from '@/models/message';
import type { StoryGroup } from '@/models/story';
import type { UserProfile } from '@/models/user_profile';

/** Route name -> params of the page (undefined: the page takes none). */
export type AppRouteParams = {
  SessionGate: undefined;
  Welcome: undefined;
  SignIn: undefined;
  SignUp: undefined;
  AccountType: { fullName: string; email: string; password: string };
  YourCode: { session: AuthSession };
  ForgotPassword: { initialEmail?: string };
  ResetPassword: { email: string };
  ChangePassword: undefined;
  Sessions: undefined;
  SuspendedAccount: undefined;
  Home: { session: AuthSession };
  BusinessHome: { session: AuthSession };
  AdminConsole: { session: AuthSession };
  AdminReportDetail: { reportId: string };
  AdminUserDetail: { userId: string };
  /** One chat; every opener passes the peer and the session's own code. */
  Conversation: {
    peer: UserProfile;
    initialMessage?: ServerMessage | null;
    ownCode?: string | null;
    knownConversationId?: string | null;
  };
  /** A customer rings: full screen over everything; closes with "openChat" or nothing. */
  IncomingRing: { peer: UserProfile };
  /** One poster's active stories, played in turn; closes with nothing. */
  StoryViewer: { group: StoryGroup };
  /** Takes and posts a story; closes with true when one was posted. */
  StoryCamera: undefined;
  /** Code entry; closes with the profile found. */
  AccessCode: undefined;
  /** Chat search over the home's held chats; closes with the chosen chat. */
  Search: { conversations: readonly Conversation[]; ownCode: string };
  /** The account's moderation warnings. */
  Warnings: undefined;
  /** The own profile page (the profile tab under a back bar). */
  Profile: undefined;
  /** The block list. */
  BlockedUsers: undefined;
  /** The own names; closes with true once a change is stored. */
  EditProfile: { session: AuthSession };
  /** Theme and read receipts. */
  Preferences: undefined;
  /** Questions and the support mail. */
  Help: undefined;
  /** One photo of a chat, full screen; localPath wins (an own photo still being sent). */
  ImageViewer: {
    localPath?: string | null;
    url?: string | null;
    cacheKey?: string | null;
    heroTag: string;
  };
  /** One video of a chat, full screen. */
  VideoViewer: { url: string; mediaId?: string | null };
};

export type RouteName = keyof AppRouteParams;

/** Route name -> the value the page closes with through `popWith`; unknown when not listed. */
export type AppRouteResults = {
  [K in RouteName]?: unknown;
} & {
  StoryCamera?: boolean;
  AccessCode?: UserProfile;
  Search?: Conversation;
  EditProfile?: boolean;
};

export type ResultOf<K extends RouteName> = K extends keyof AppRouteResults
  ? Exclude<AppRouteResults[K], undefined>
  : unknown;

/** The params argument: optional for pages that take none. */
export type ParamsArg<K extends RouteName> = undefined extends AppRouteParams[K]
  ? [params?: AppRouteParams[K]]
  : [params: AppRouteParams[K]];

/** What a page component receives (`route.params`, `route.key`, `navigation`). */
export type ScreenProps<K extends RouteName> = NativeStackScreenProps<AppRouteParams, K>;

export type RouteOptions<K extends RouteName> =
  NativeStackNavigationOptions | ((props: ScreenProps<K>) => NativeStackNavigationOptions);

/** A page bound to a route: its component, or its component with stack options. */
export type RouteEntry<K extends RouteName> =
  | React.ComponentType<ScreenProps<K>>
  | { component: React.ComponentType<ScreenProps<K>>; options?: RouteOptions<K> };

/** Route name -> page. Partial, so each area can keep its own part and the root view joins them. */
export type RouteTable = { [K in RouteName]?: RouteEntry<K> };

/**
 * Checks a (partial) route table against the registry and returns it unchanged, so that an area
 * writes `export const authRoutes = registerRoutes({ SignIn: SignInScreen, ... })` and the
 * root view mounts `{ ...authRoutes, ...homeRoutes }`.
 */
export function registerRoutes<T extends RouteTable>(table: T): T {
  return table;
}
