// Demo accounts with chats for the local preview, so a first start shows a living app. The
// password comes from DEMO_PASSWORD, else a fresh random one per start: the preview never
// ships a fixed password.
import { randomBytes } from 'node:crypto';
import type { DevUser } from '../accounts';
import {
  addMessage,
  findOrCreateConversation,
  lastMessageOf,
  markRead,
  memberState,
  MUTED_FOREVER_ISO,
  type DevConversation,
} from '../chat_data';
import type { DevBackend } from '../server';

export interface DemoLogin {
  readonly email: string;
  readonly password: string;
  readonly code: string;
  readonly name: string;
}

const MINUTE = 60_000;

/** One chat: [who wrote it (0 or 1), minutes ago, text], oldest first. */
type Script = readonly (readonly [0 | 1, number, string])[];

const ANNA_BEN: Script = [
  [0, 26 * 60, 'Are we still on for the climbing hall tomorrow?'],
  [1, 26 * 60 - 4, 'Yes! 6 pm at the north entrance.'],
  [0, 26 * 60 - 5, "Great, I'll bring the spare harness."],
  [1, 35, 'Running ten minutes late, sorry'],
  [0, 33, 'No worries, I saved us a wall'],
  [1, 2, 'Here now 👋'],
];

const ANNA_CAFE: Script = [
  [0, 3 * 24 * 60, 'Hi! Do you take table bookings for Saturday brunch?'],
  [1, 3 * 24 * 60 - 20, 'We do. How many guests, and what time suits you?'],
  [0, 3 * 24 * 60 - 22, 'Four of us, around 11.'],
  [1, 3 * 24 * 60 - 30, 'Booked: Saturday 11:00, table for four. See you then!'],
];

function play(backend: DevBackend, a: DevUser, b: DevUser, script: Script): DevConversation {
  const { conversation } = findOrCreateConversation(backend, a, b);
  const now = backend.now();
  const written = script.map(([writer, minutesAgo, content]) => ({
    writer: writer === 0 ? a : b,
    message: addMessage(backend, {
      conversationId: conversation.id,
      senderId: (writer === 0 ? a : b).id,
      content,
      createdAt: now - minutesAgo * MINUTE,
    }),
  }));
  // The newest line is still unread by its recipient; everything before it was read.
  const newest = written[written.length - 1];
  const before = written[written.length - 2];
  if (newest && before) {
    markRead(backend, conversation, newest.writer === a ? b : a, before.message.id);
  }
  // Listed by its newest line, not by when the seed made it.
  if (newest) conversation.lastActivityAt = newest.message.createdAt;
  return conversation;
}

const DAY = 24 * 60;

/** Anna's other chats: [username, display name, minutes ago of the newest line, who wrote it last]. */
const ANNA_MORE: readonly (readonly [string, string, number, 0 | 1])[] = [
  ['lina', 'Lina Berg', 12, 1],
  ['omar', 'Omar Haddad', 48, 0],
  ['noor', 'Noor Aziz', 95, 1],
  ['felix', 'Felix Strand', 3 * 60, 0],
  ['greta', 'Greta Holm', 5 * 60, 1],
  ['ivo', 'Ivo Marin', 26 * 60, 1],
  ['jonas', 'Jonas Vik', 30 * 60, 0],
  ['kira', 'Kira Sato', 2 * DAY, 1],
  ['leo', 'Leo Brandt', 2 * DAY + 300, 0],
  ['mona', 'Mona Eide', 3 * DAY, 0],
  ['nils', 'Nils Aas', 4 * DAY, 1],
  ['olga', 'Olga Petrova', 5 * DAY, 0],
  ['pavel', 'Pavel Novak', 6 * DAY, 0],
  ['rosa', 'Rosa Lund', 8 * DAY, 1],
  ['sami', 'Sami Koski', 9 * DAY, 0],
  ['tara', 'Tara Quinn', 11 * DAY, 0],
  ['ulla', 'Ulla Berg', 13 * DAY, 1],
  ['vera', 'Vera Roos', 15 * DAY, 0],
  ['wim', 'Wim de Vries', 18 * DAY, 0],
  ['xena', 'Xena Moor', 21 * DAY, 1],
  ['yusuf', 'Yusuf Kaya', 24 * DAY, 0],
  ['zoe', 'Zoe Hart', 27 * DAY, 0],
  ['aron', 'Aron Falk', 30 * DAY, 0],
  ['bea', 'Bea Lind', 33 * DAY, 1],
  ['carl', 'Carl Ek', 36 * DAY, 0],
  ['dina', 'Dina Sol', 40 * DAY, 0],
  ['emil', 'Emil Rask', 44 * DAY, 0],
  ['frida', 'Frida Dahl', 50 * DAY, 0],
  ['gus', 'Gus Moen', 55 * DAY, 0],
  ['hanna', 'Hanna Ek', 61 * DAY, 0],
  ['ida', 'Ida Ness', 70 * DAY, 0],
  ['jan', 'Jan Holt', 80 * DAY, 0],
];

/** Businesses Anna writes to: [username, display name, minutes ago]. */
const ANNA_SHOPS: readonly (readonly [string, string, number])[] = [
  ['northbikes', 'North Bikes', 7 * 60],
  ['bloomflorist', 'Bloom Florist', 6 * DAY],
  ['cityvet', 'City Vet', 20 * DAY],
];

/** Harbour Café's customers: [username, display name, minutes ago, unread]. */
const CAFE_CUSTOMERS: readonly (readonly [string, string, number, boolean])[] = [
  ['mikael', 'Mikael Sund', 4, true],
  ['sofie', 'Sofie Lie', 35, true],
  ['arvid', 'Arvid Hagen', 2 * 60, false],
  ['elin', 'Elin Moe', 5 * 60, true],
  ['karim', 'Karim Saleh', 26 * 60, true],
  ['tuva', 'Tuva Rye', 2 * DAY, false],
  ['oskar', 'Oskar Lind', 4 * DAY, false],
  ['maja', 'Maja Fors', 9 * DAY, false],
  ['henrik', 'Henrik Bo', 15 * DAY, false],
];

/** A two-line chat whose newest line is `minutesAgo` old, written by `last` (0: a, 1: b). */
function shortChat(
  backend: DevBackend,
  a: DevUser,
  b: DevUser,
  minutesAgo: number,
  last: 0 | 1,
): DevConversation {
  const first: 0 | 1 = last === 0 ? 1 : 0;
  return play(backend, a, b, [
    [first, minutesAgo + 7, first === 0 ? 'Hi! How are things?' : 'Hey, long time no see'],
    [last, minutesAgo, last === 0 ? 'Talk soon 🙂' : 'Sounds good, see you then'],
  ]);
}

/**
 * The rest of the preview: Anna with about 40 chats (saved ones in order, unread ones, a muted
 * and a renamed one, businesses, a deleted account, times from minutes to months back) and the
 * café with customers, some of them unread today.
 */
function seedHomes(
  backend: DevBackend,
  password: string,
  anna: DevUser,
  cafe: DevUser,
  withBen: DevConversation,
  withCafe: DevConversation,
): void {
  const person = (username: string, displayName: string, role?: 'business') =>
    backend.accounts.createUser({
      username,
      email: `${username}@demo.test`,
      password,
      displayName,
      role,
    });
  const more = ANNA_MORE.map(([username, name, minutes, last]) =>
    shortChat(backend, anna, person(username, name), minutes, last),
  );
  for (const [username, name, minutes] of ANNA_SHOPS) {
    shortChat(backend, anna, person(username, name, 'business'), minutes, 1);
  }
  // Saved, in this order: Ben, the café, Lina.
  [withBen, withCafe, more[0]!].forEach((conversation, i) => {
    const member = memberState(conversation, anna);
    member.isPinned = true;
    member.pinPosition = i + 1;
  });
  memberState(more[1]!, anna).mutedUntil = MUTED_FOREVER_ISO;
  memberState(more[2]!, anna).nickname = 'Noor from climbing';
  // An account deleted after the chat: the list shows it as "Deleted User".
  const gone = person('leaving', 'Leaving Soon');
  shortChat(backend, anna, gone, 12 * DAY, 1);
  backend.accounts.users.delete(gone.id);

  for (const [username, name, minutes, unread] of CAFE_CUSTOMERS) {
    const customer = person(`${username}.c`, name);
    const chat = shortChat(backend, cafe, customer, minutes, 1);
    const newest = lastMessageOf(backend, chat.id);
    if (!unread && newest) markRead(backend, chat, cafe, newest.id);
  }
}

/** Creates the demo accounts and their chats; answers the logins to print. */
export function seedDemoChats(
  backend: DevBackend,
  password = process.env.DEMO_PASSWORD || randomBytes(6).toString('base64url'),
): DemoLogin[] {
  const anna = backend.accounts.createUser({
    username: 'anna',
    email: 'anna@demo.test',
    password,
    displayName: 'Anna Lind',
  });
  const ben = backend.accounts.createUser({
    username: 'ben',
    email: 'ben@demo.test',
    password,
    displayName: 'Ben Okafor',
  });
  const cafe = backend.accounts.createUser({
    username: 'harbourcafe',
    email: 'cafe@demo.test',
    password,
    displayName: 'Harbour Café',
    role: 'business',
  });
  const withBen = play(backend, anna, ben, ANNA_BEN);
  const withCafe = play(backend, anna, cafe, ANNA_CAFE);
  seedHomes(backend, password, anna, cafe, withBen, withCafe);
  return [anna, ben, cafe].map((u) => ({
    email: u.email,
    password,
    code: u.publicCode,
    name: u.displayName ?? u.username,
  }));
}
