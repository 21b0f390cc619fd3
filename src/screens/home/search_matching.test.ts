/*
 * Pins down which chats a query finds and how a line is cut into marked and plain parts, using
 * chats built from both the server and the cache form of the JSON.
 */
import { Conversation } from '@/models/conversation';
import { highlightSegments, searchResults } from './search_matching';

const chat = (id: string, username: string, preview: string, extra: object = {}) =>
  Conversation.fromJson({
    id,
    other_user: { id, public_code: id, username, ...extra },
    last_message_preview: preview,
  });

describe('searchResults', () => {
  // For the query "ana", chat 1 matches inside "banana_split" and chat 2 through its message.
  // Chats 3 and 4 hold it only in a display name and a nickname, so they must stay out.
  const list = [
    chat('1', 'banana_split', 'see you'),
    chat('2', 'otto', 'ANA is here'),
    chat('3', 'zed', 'nothing', { display_name: 'Anastasia' }),
    Conversation.fromCacheJson({
      id: '4',
      peer: { id: '4', public_code: '4', username: 'pip' },
      nickname: 'Ana',
      last_message: { body: 'hey' },
    }),
  ];

  test('matches username or last message in any case, keeps the order, not names or nicknames', () => {
    expect(searchResults(list, '  Ana ').map((c) => c.id)).toEqual(['1', '2']);
  });

  test('an empty or blank query finds nothing', () => {
    expect(searchResults(list, '   ')).toEqual([]);
  });
});

// "AAA" with "aa" shows that matches do not overlap: the search resumes after the first two
// letters.
test.each([
  ['plain text', '', [['plain text', false]]],
  [
    'Banana',
    'ana',
    [
      ['B', false],
      ['ana', true],
      ['na', false],
    ],
  ],
  [
    'You: yours',
    ' you ',
    [
      ['You', true],
      [': ', false],
      ['you', true],
      ['rs', false],
    ],
  ],
  ['nothing here', 'zz', [['nothing here', false]]],
  [
    'AAA',
    'aa',
    [
      ['AA', true],
      ['A', false],
    ],
  ],
])('highlightSegments(%j, %j)', (text, query, parts) => {
  expect(highlightSegments(text, query).map((p) => [p.text, p.match])).toEqual(parts);
});
