/*
 * Checks the catalog against the real emoji data set, then renders the panel and its sliding box.
 * The recents test passes its own list through withRecent and leaves the panel's list alone. That
 * matters because the panel keeps its recents in a module variable that outlives a render: the
 * panel test expects to start with 'No Recents', so no earlier test here may choose an emoji
 * through the panel. The box test runs on fake timers to hit the exact end of the closing.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextController } from '@/components/text_controller';
import { emojiCategories, searchEmoji, withRecent } from './emoji_catalog';
import { EMOJI_PANEL_MS, EmojiBox, EmojiPanel } from './emoji_panel';

describe('the emoji catalog', () => {
  test('every emoji of the standard, in its groups', () => {
    expect(emojiCategories().map((c) => c.title)).toEqual([
      'Smileys & Emotion',
      'People & Body',
      'Animals & Nature',
      'Food & Drink',
      'Travel & Places',
      'Activities',
      'Objects',
      'Symbols',
      'Flags',
    ]);
    const all = emojiCategories().flatMap((c) => c.emoji.map((e) => e.emoji));
    expect(all.length).toBeGreaterThan(1800);
    // No emoji may occur twice, even across groups: the panel uses the emoji itself as the list
    // key and withRecent uses it as identity.
    expect(new Set(all).size).toBe(all.length);
    expect(emojiCategories()[0].emoji[0]).toMatchObject({ emoji: '😀', name: 'grinning face' });
    for (const e of ['🫠', '🇸🇪', '🧑‍💻', '🐙']) expect(all).toContain(e);
  });

  test.each([
    ['octopus', '🐙'],
    ['THUMBS up', '👍'],
    ['laptop', '💻'],
    ['  heart  red', '❤️'],
  ])('a search for %p finds %s', (query, emoji) => {
    // the data set writes some with the emoji presentation selector
    const bare = (text: string) => text.replace(/\uFE0F/g, '');
    expect(searchEmoji(query).map((e) => bare(e.emoji))).toContain(bare(emoji));
  });

  test('a search puts names that start with it first; a blank one finds nothing', () => {
    expect(searchEmoji('cat')[0].name.startsWith('cat')).toBe(true);
    expect(searchEmoji('   ')).toEqual([]);
    expect(searchEmoji('zzqx')).toEqual([]);
  });

  test('recents: the newest first, once each, at most 28', () => {
    const all = emojiCategories()[0].emoji;
    let recents = withRecent([], all[0]);
    recents = withRecent(recents, all[1]);
    recents = withRecent(recents, all[0]);
    expect(recents.map((e) => e.emoji)).toEqual([all[0].emoji, all[1].emoji]);
    // Forty different emoji go in and 28 stay, so the list ends as all[39] down to all[12].
    for (const e of all.slice(0, 40)) recents = withRecent(recents, e);
    expect(recents).toHaveLength(28);
    expect(recents[0]).toBe(all[39]);
  });
});

test('the panel types the chosen emoji and keeps it under Recent', async () => {
  const controller = new TextController();
  controller.text = 'hi ';
  await render(<EmojiPanel controller={controller} />);
  expect(screen.getByText('No Recents')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Search emoji'), 'octopus');
  await fireEvent.press(screen.getByRole('button', { name: 'octopus' }));
  expect(controller.text).toBe('hi 🐙');
  // A query takes precedence over the selected tab, so it has to be cleared before Recent can show
  // its list.
  await fireEvent.changeText(screen.getByLabelText('Search emoji'), '');
  await fireEvent.press(screen.getByRole('tab', { name: 'Recent' }));
  expect(screen.getByRole('button', { name: 'octopus' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('tab', { name: 'Flags' }));
  expect(screen.queryByRole('button', { name: 'octopus' })).toBeNull();
});

test('the box slides shut over 180 ms before the panel goes', async () => {
  // Installed before the first render so that the box's removal timer is a fake one as well.
  jest.useFakeTimers();
  try {
    const view = (open: boolean) => (
      <EmojiBox open={open} bottomInset={0}>
        <Text>panel</Text>
      </EmojiBox>
    );
    await render(view(true));
    expect(screen.getByText('panel')).toBeTruthy();
    await screen.rerender(view(false));
    // At 179 ms the panel must still be there; the one further millisecond below completes the 180
    // and removes it.
    await act(async () => jest.advanceTimersByTime(EMOJI_PANEL_MS - 1));
    expect(screen.getByText('panel')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('panel')).toBeNull();
    await screen.rerender(view(true));
    expect(screen.getByText('panel')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});
