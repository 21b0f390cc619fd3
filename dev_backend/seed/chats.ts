// Demo accounts with chats for the local preview, so a first start shows a living app. The
// password comes from DEMO_PASSWORD, else a fresh random one per start: the preview never
// ships a fixed password.
import { randomBytes } from 'node:crypto';
import type { DevUser } from '../accounts';
import { addMessage, findOrCreateConversation, markRead } from '../chat_data';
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

function play(backend: DevBackend, a: DevUser, b: DevUser, script: Script): void {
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
  play(backend, anna, ben, ANNA_BEN);
  play(backend, anna, cafe, ANNA_CAFE);
  return [anna, ben, cafe].map((u) => ({
    email: u.email,
    password,
    code: u.publicCode,
    name: u.displayName ?? u.username,
  }));
}
