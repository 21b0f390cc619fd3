import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Avatar } from './avatar';

describe('Avatar', () => {
  test.each([undefined, ''])(
    'with image URL %p shows the initials and loads nothing',
    async (url) => {
      await render(<Avatar initials="AL" seed="12345678" size={48} fontSize={18} imageUrl={url} />);
      expect(screen.getByText('AL')).toBeOnTheScreen();
      expect(screen.queryByTestId('avatar-image')).not.toBeOnTheScreen();
    },
  );

  test('shows the initials while the photo loads, the photo once loaded, the initials again if a new one fails', async () => {
    const { rerender } = await render(
      <Avatar initials="AL" seed="x" size={48} fontSize={18} imageUrl="https://cdn.test/a.jpg" />,
    );
    expect(screen.getByText('AL')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('avatar-image'), 'load');
    expect(screen.queryByText('AL')).not.toBeOnTheScreen();

    await rerender(
      <Avatar initials="AL" seed="x" size={48} fontSize={18} imageUrl="https://cdn.test/b.jpg" />,
    );
    expect(screen.getByText('AL')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.getByText('AL')).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-image')).not.toBeOnTheScreen();
  });

  test.each([
    [{}, false],
    [{ ring: true }, true],
    [{ storyRing: true }, true],
  ])('ring flags %j -> ring %p, size + 6 across', async (flags, ringed) => {
    await render(<Avatar initials="AL" seed="x" size={40} fontSize={16} {...flags} />);
    const ring = screen.queryByTestId('avatar-ring');
    if (ringed) expect(ring).toHaveStyle({ width: 46, height: 46 });
    else expect(ring).not.toBeOnTheScreen();
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 40, height: 40 });
  });
});
